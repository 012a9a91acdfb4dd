import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

export default defineConfig({
  // Served by the backend at /admin, beside the phone app at /.
  base: '/admin/',
  envDir: '..',
  plugins: [
    vue(),
    // Element Plus components (and their styles) are imported where a template uses them,
    // so each screen's chunk carries only its own.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: {
        entryFileNames: 'assets/[name]-[hash].js',
        chunkFileNames: 'assets/[name]-[hash].js',
        assetFileNames: 'assets/[name]-[hash][extname]',
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // `npm run dev -w console` against a running backend (npm run serve).
    proxy: { '/admin/api/': { target: process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080', changeOrigin: false } },
  },
});
