// The service worker's part that plays downloads (src/sw/offline-media.ts), built as one
// classic script of its own beside the worker, which loads it with importScripts: a
// worker script cannot import the app's ES module chunks.
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

/** The script's name at the root of the build, as the worker imports it. */
export const OFFLINE_MEDIA_SCRIPT = 'offline-media-sw.js';
const ENTRY = fileURLToPath(new URL('../src/sw/offline-media.ts', import.meta.url));

export function offlineMediaWorker(): Plugin {
  return {
    name: 'lumora:offline-media-worker',
    apply: 'build',
    async generateBundle() {
      const built = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          target: 'es2022',
          copyPublicDir: false,
          lib: { entry: ENTRY, formats: ['iife'], name: 'lumoraOfflineMedia', fileName: () => OFFLINE_MEDIA_SCRIPT },
        },
      });
      const outputs = (Array.isArray(built) ? built : [built]).flatMap((b) => ('output' in b ? b.output : []));
      const script = outputs.find((o) => o.type === 'chunk');
      if (!script || script.type !== 'chunk') throw new Error('the offline media script was not built');
      this.emitFile({ type: 'asset', fileName: OFFLINE_MEDIA_SCRIPT, source: script.code });
    },
  };
}
