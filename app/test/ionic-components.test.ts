// The build step that keeps Ionic components out of the first chunk rewrites @ionic/vue:
// these checks fail loudly when an Ionic upgrade changes what the rewrite relies on.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { componentModule, definitionsFor, onlyDefines, rewriteWrappers } from '../build/ionic-components';

/**
 * The installed package's own text, resolved from this test's location, so the rewrite below is
 * tried on the dependency the build would load and not on a copied sample.
 */
const ionicVue = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

describe('Ionic components per chunk', () => {
  // An undefined module means the name has no component file to define: a page wrapper, the
  // plugin, an overlay controller and a lifecycle hook all give that. IonIcon is the one component
  // here that comes from ionicons.
  it.each([
    ['IonContent', '@ionic/core/components/ion-content.js'],
    ['IonInfiniteScrollContent', '@ionic/core/components/ion-infinite-scroll-content.js'],
    ['IonRouterOutlet', '@ionic/core/components/ion-router-outlet.js'],
    ['IonIcon', 'ionicons/components/ion-icon.js'],
    ['IonPage', undefined],
    ['IonicVue', undefined],
    ['alertController', undefined],
    ['onIonViewWillEnter', undefined],
  ])('%s is defined from %s', (name, module) => {
    expect(componentModule(name)).toBe(module);
  });

  it('finds the wrappers a module imports, aliases and type imports included', () => {
    // The second import spans two lines and uses double quotes, so matching must not depend on
    // line or quote style. The result comes back sorted by path, not in import order, and
    // useIonRouter adds nothing to it.
    const code = `import { IonList, IonItem as Row, type IonLabel } from '@ionic/vue';\nimport { IonButton,\n  useIonRouter } from "@ionic/vue";`;
    expect(definitionsFor(code)).toEqual([
      '@ionic/core/components/ion-button.js',
      '@ionic/core/components/ion-item.js',
      '@ionic/core/components/ion-label.js',
      '@ionic/core/components/ion-list.js',
    ]);
  });

  it('leaves @ionic/vue with no static import of a component, and overlays loaded on create', () => {
    const rewritten = rewriteWrappers(ionicVue);
    // The class [^;]* crosses line breaks but stops at a semicolon, so an import spread over lines
    // is caught without running on into the next statement.
    expect(rewritten).not.toMatch(/^import[^;]*from ['"]@ionic\/core\/components\/ion-/m);
    expect(rewritten).not.toMatch(/^import[^;]*from ['"]ionicons\/components\/ion-icon/m);
    for (const tag of ['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-modal', 'ion-popover', 'ion-toast']) {
      expect(rewritten).toContain(`import('@ionic/core/components/${tag}.js')`);
    }
    expect(rewritten).toContain('await defineCustomElement();');
  });

  it('recognises exactly the utilities that only define things: the iOS transition, the gesture maker, the menu controller', () => {
    const folder = dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-app.js'));
    const found = readdirSync(folder)
      .filter((file) => file.endsWith('.js'))
      .filter((file) => onlyDefines(join(folder, file), readFileSync(join(folder, file), 'utf8')))
      .map((file) => readFileSync(join(folder, file), 'utf8'));
    // The count notices an extra or lost match; the three markers below notice a swap that would
    // leave the count at three.
    expect(found).toHaveLength(3);
    expect(found.some((code) => code.includes('iosTransitionAnimation'))).toBe(true);
    expect(found.some((code) => code.includes('createGesture'))).toBe(true);
    expect(found.some((code) => code.includes('_getOpenSync'))).toBe(true);
  });
});
