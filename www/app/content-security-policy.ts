// The page's Content-Security-Policy: exactly what the app loads. Its own
// files (and the SQLite WebAssembly, which needs 'wasm-unsafe-eval'), its
// workers, the server's API, pictures and framed pages, and the inline
// placeholder picture. Written into index.html when the app is built.
import type { Settings } from './settings';

const origin = (address: string) => new URL(address).origin;

export function contentSecurityPolicy(settings: Settings): string {
  const api = origin(settings.apiRoot);
  const pictures = settings.secureOrigin;
  const frames = [...new Set([origin(settings.webSite), settings.secureOrigin])].join(' ');
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: ${pictures}`,
    `connect-src 'self' ${api}`,
    `frame-src ${frames}`,
    "manifest-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}
