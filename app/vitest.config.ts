import { readFile } from 'node:fs/promises';
import { defineConfig, type Plugin } from 'vitest/config';

/**
 * @ionic/vue ships a source map whose sources (its src/*.ts) are not in the package, and
 * Vite warns about it each run. The tests gain nothing from that map: its bundle is loaded
 * without it.
 */
function withoutIonicVueSourceMap(): Plugin {
  const bundle = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
  return {
    name: 'without-ionic-vue-source-map',
    enforce: 'pre',
    async load(id) {
      if (!bundle.test(id)) return null;
      const code = await readFile(id, 'utf8');
      return { code: code.replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n'), map: null };
    },
  };
}

export default defineConfig({
  plugins: [withoutIonicVueSourceMap()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  },
});
