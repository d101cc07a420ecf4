import { defineConfig } from 'vite';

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
});
