import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicComponentsPerChunk } from './build/ionic-components.ts';
import { precompress } from './build/precompress.ts';
import { appIcons } from './build/app-icons.ts';
import { pwa } from './build/pwa.ts';
import { darkTheme } from './build/dark-theme.ts';
import { partsStylesheet } from './build/parts-stylesheet.ts';
import { compileHints } from './build/compile-hints.ts';

export default defineConfig({
  // One .env at the repository root for the server and the app's VITE_* settings.
  envDir: '..',
  plugins: [
    vue(),
    // Each Ionic component travels with the chunks of the screens that import it.
    ionicComponentsPerChunk(),
    appIcons(),
    darkTheme(),
    partsStylesheet(),
    compileHints(),
    pwa(),
    precompress(),
  ],
  build: {
    target: 'es2022',
    assetsInlineLimit: 2048,
    // Hashed names let the server cache assets for a year; index.html is never cached.
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules define custom elements as a side effect; declared
        // free of side effects, only the components a chunk actually uses stay in it.
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }],
      },
      output: {
        entryFileNames: 'assets/[name]-[hash].js',
        chunkFileNames: 'assets/[name]-[hash].js',
        assetFileNames: 'assets/[name]-[hash][extname]',
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // `npm run dev -w app` against a running backend (npm run serve): the API, pictures,
    // videos and the WeChat exchange go to it, so the page's origin works as the base URL.
    proxy: Object.fromEntries(
      ['^/.*\\.json$', '/img/', '/media/', '/hls/', '/wechat/', '/sim/'].map((path) => [
        path,
        { target: process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080', changeOrigin: false },
      ]),
    ),
  },
});
