// The dark theme as a stylesheet of its own, linked with the media query of a phone set to
// dark. A light phone's browser neither waits for it before painting nor fetches it ahead
// of the app's code, so it costs the start-up nothing; a dark phone gets it before its
// first paint, as a stylesheet in the page's head.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const DARK_MEDIA = '(prefers-color-scheme: dark)';
const FILE_NAME = 'dark.css';
const DEV_PATH = `/@lumora/${FILE_NAME}`;

/** Ionic's dark palette, then the app's own dark values, which win where both set one. */
export function darkThemeCss(): string {
  const ionic = readFileSync(require.resolve('@ionic/vue/css/palettes/dark.system.css'), 'utf8');
  const own = readFileSync(fileURLToPath(new URL('../src/dark.css', import.meta.url)), 'utf8');
  return `${ionic}\n${own}`;
}

const linkTo = (href: string) => ({ tag: 'link', attrs: { rel: 'stylesheet', href, media: DARK_MEDIA }, injectTo: 'head' as const });

export function darkTheme(): Plugin {
  let building = false;
  return {
    name: 'lumora:dark-theme',
    configResolved(config) {
      building = config.command === 'build';
    },
    buildStart() {
      if (building) this.emitFile({ type: 'asset', name: FILE_NAME, source: darkThemeCss() });
    },
    configureServer(server) {
      server.middlewares.use(DEV_PATH, (_req, res) => {
        res.setHeader('Content-Type', 'text/css; charset=utf-8');
        res.end(darkThemeCss());
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [linkTo(DEV_PATH)];
        const asset = Object.values(ctx.bundle).find((file) => file.type === 'asset' && file.names.includes(FILE_NAME));
        if (!asset) throw new Error('the dark theme stylesheet was not emitted');
        return [linkTo(`/${asset.fileName}`)];
      },
    },
  };
}
