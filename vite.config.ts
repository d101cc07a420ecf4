import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy, inlineScriptHashes } from './www/app/content-security-policy';
import { makeSettings } from './www/app/settings';

/** The built page carries a policy that allows exactly what the app loads, from the server it was built for. */
function pagePolicy(): Plugin {
  let settings: ReturnType<typeof makeSettings>;
  return {
    name: 'rozovuv-page-policy',
    apply: 'build',
    configResolved(config) {
      settings = makeSettings(loadEnv(config.mode, process.cwd(), 'ROZOVUV_'));
    },
    transformIndexHtml: {
      // Last, so the hashes are of the inline scripts as they are served.
      order: 'post',
      handler: (page) => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings, inlineScriptHashes(page)) }, injectTo: 'head-prepend' },
      ],
    },
  };
}

// The app is a static folder that must work from any path (relative asset
// addresses), as it does inside a phone package.
export default defineConfig({
  root: 'www',
  base: './',
  envPrefix: ['ROZOVUV_'],
  publicDir: 'public',
  build: {
    outDir: '../dist/www',
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app runs in knows modulepreload: no polyfill to run
    // before the first screen.
    modulePreload: { polyfill: false },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
    pagePolicy(),
    // Installable, and startable offline: our own service worker (www/sw.ts)
    // gets the list of built files to keep; the app registers it itself.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'Rozovuv',
        short_name: 'Rozovuv',
        description: 'Meet Verified Professionals & Entrepreneurs',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: '#0bb0df',
        background_color: '#ffffff',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,webmanifest}'],
        // The SQLite WebAssembly is about 1 MB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
  ],
});
