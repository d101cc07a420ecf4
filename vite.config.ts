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

/**
 * The page's first script after the start screen's markup, not in the head
 * where the build puts it: a module script runs once the page is parsed
 * wherever it stands, and there its arrival does not hold up the parsing and
 * first paint of the start screen (about 25 ms sooner on a repeat visit at 4x
 * CPU throttling).
 */
function entryScriptLast(): Plugin {
  return {
    name: 'rozovuv-entry-script-last',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (page) => {
        const entry = /[ \t]*(<script type="module"[^>]*src="[^"]+"[^>]*><\/script>)\n?/.exec(page);
        if (!entry || !page.includes('</body>')) throw new Error('the page has no entry script or no body end');
        return page.replace(entry[0], '').replace('</body>', () => `  ${entry[1]}\n  </body>`);
      },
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
    entryScriptLast(),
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
