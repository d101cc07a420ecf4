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
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
