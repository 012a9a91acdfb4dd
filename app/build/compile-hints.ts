// Every script starts with V8's hint that its functions are called when it loads. A chunk
// is fetched when its screen (or the start-up) runs it, and then most of its functions run
// at once. Compiled lazily, each was compiled on the main thread at its first call: a third
// of the first screen's longest task. With the hint, Chromium compiles the whole file on a
// background thread while it downloads. To other engines it is a comment.
import type { Plugin } from 'vite';
import type { OutputBundle } from 'rolldown';

/** Read only as a file's very first line. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHints(): Plugin {
  return {
    name: 'lumora:compile-hints',
    enforce: 'post',
    apply: 'build',
    generateBundle: {
      // After every step that writes at the top of a chunk (Vite's list of preloads).
      order: 'post',
      handler(_options, bundle: OutputBundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') file.code = `${COMPILE_HINT}\n${file.code}`;
        }
      },
    },
  };
}
