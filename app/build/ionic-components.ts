// Keeps each Ionic component in the chunk of the screens that use it.
//
// @ionic/vue is one module that imports every component it wraps, so whatever any screen
// uses would end up in the first chunk, loaded before the start-up picture. Here the
// wrappers' own definitions become no-ops, and every module that imports a wrapper from
// '@ionic/vue' defines that web component itself when it loads: the component's code then
// travels with that module's chunk. The overlay controllers (alerts, sheets, loading...)
// load their component on their first `create`, which is asynchronous anyway.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
/** The folder of a module that the package exports. */
const folderOf = (specifier: string) => dirname(require.resolve(specifier));
const coreComponents = folderOf('@ionic/core/components/ion-app.js');

const wrapperModule = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const wrapperDefine =
  /import\s*\{\s*defineCustomElement(?:\s+as\s+([\w$]+))?\s*\}\s*from\s*['"]((?:@ionic\/core\/components\/ion-[\w-]+|ionicons\/components\/ion-icon)\.js)['"];?/g;
const ionicVueImport = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;
const overlayTags = ['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-modal', 'ion-popover', 'ion-toast'];
const controllerCreate = 'oldController.create = (options) => {\n        defineCustomElement();';

/** The web component behind a wrapper exported by '@ionic/vue', as an importable module, if any. */
export function componentModule(exportName: string): string | undefined {
  if (!/^Ion[A-Z]/.test(exportName)) return undefined;
  const tag = exportName.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase());
  if (tag === 'ion-icon') return 'ionicons/components/ion-icon.js';
  return existsSync(join(coreComponents, `${tag}.js`)) ? `@ionic/core/components/${tag}.js` : undefined;
}

/** The definitions a module needs for what it imports from '@ionic/vue'. */
export function definitionsFor(code: string): string[] {
  const modules = new Set<string>();
  for (const match of code.matchAll(ionicVueImport)) {
    for (const specifier of match[1].split(',')) {
      const name = specifier.trim().split(/\s+as\s+/)[0]?.replace(/^type\s+/, '');
      const module = name ? componentModule(name) : undefined;
      if (module) modules.add(module);
    }
  }
  return [...modules].sort();
}

/** @ionic/vue with its definitions deferred: no-ops for wrappers, lazy loads for overlays. */
export function rewriteWrappers(code: string): string {
  if (!code.includes(controllerCreate)) throw new Error('@ionic/vue changed: its overlay controllers cannot be made lazy');
  return code
    .replace(wrapperDefine, (_all, alias: string | undefined, module: string) => {
      const local = alias ?? 'defineCustomElement';
      const tag = module.slice(module.lastIndexOf('/') + 1, -'.js'.length);
      return overlayTags.includes(tag)
        ? `const ${local} = () => import('${module}').then((m) => m.defineCustomElement());`
        : `const ${local} = () => {};`;
    })
    .replace(controllerCreate, 'oldController.create = async (options) => {\n        await defineCustomElement();');
}

/**
 * Ionic's index re-exports utilities that a component loads on demand or that only some
 * screens use: the iOS page transition, the gesture maker, the menu controller. The
 * re-export alone would put them among the start-up code. They only define things, so
 * declared free of side effects they travel with whatever uses them (an iOS phone loads
 * its transition at its first page change).
 */
const definingOnly = [
  /export\s*\{[^}]*\bas iosTransitionAnimation\b/,
  /export\s*\{[^}]*\bas createGesture\b/,
  // The menu controller's module exports it under a one-letter name; its methods tell it.
  /_getOpenSync:[\s\S]*_createAnimation:/,
];
const coreComponentChunk = /[\\/]@ionic[\\/]core[\\/]components[\\/]p-[\w-]+\.js$/;

/** Whether a module of Ionic's is one of those utilities. */
export function onlyDefines(id: string, code: string): boolean {
  return coreComponentChunk.test(id) && definingOnly.some((pattern) => pattern.test(code));
}

export function ionicComponentsPerChunk(): Plugin {
  return {
    name: 'lumora:ionic-components-per-chunk',
    transform(code, id) {
      if (wrapperModule.test(id)) return { code: rewriteWrappers(code), map: null };
      if (onlyDefines(id, code)) return { code, map: null, moduleSideEffects: false };
      if (id.includes('node_modules') || id.includes('?vue&type=style') || !code.includes('@ionic/vue')) return;
      const modules = definitionsFor(code);
      if (modules.length === 0) return;
      const lines = modules.map((module, i) => `import { defineCustomElement as __ionDefine${i} } from '${module}'; __ionDefine${i}();`);
      return { code: `${lines.join('\n')}\n${code}`, map: null };
    },
  };
}
