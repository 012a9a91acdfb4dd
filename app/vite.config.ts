import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicComponentsPerChunk } from './build/ionic-components.ts';
import { precompress } from './build/precompress.ts';

export default defineConfig({
  plugins: [
    // Templates import Ionic's Vue components by name: that import is what defines the
    // web component, so a component no chunk imports is left out of the build.
    vue(),
    ionicComponentsPerChunk(),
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
  server: { port: 8103, host: '127.0.0.1' },
  preview: { port: 8103, host: '127.0.0.1' },
});
