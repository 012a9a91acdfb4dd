/*
 * Follows the rule for a screen opened straight from an address through its three users:
 * `isFirstScreen` itself, the back calls of `createNav`, and the hardware back handler. Each is
 * given a made-up history entry, where a missing, null or empty `back` means nothing came before.
 * The cold cases must end on the home tab and the warm ones must step back as usual.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { isFirstScreen } from './first-screen';
import { onHardwareBack } from './back-button';
import { createNav } from './nav';
import { states, type StateName } from './states';
import { routePath } from './route-path';
import { FakePopup } from '../../test/fake-context';

// Replaces the screen host for `nav`, answering false so that no screen counts as entered again in
// place.
vi.mock('./screen-host', () => ({ reenterScreenAt: vi.fn(() => false) }));

describe('a screen opened straight from an address', () => {
  it.each([
    // [history entry, screen, first screen]
    [{ back: null, current: '/boutiquedetail12' }, 'boutiquedetail', true],
    [{ back: '/tab/micro-lesson', current: '/boutiquedetail12' }, 'boutiquedetail', false],
    [null, 'subscribdetails', true],
    [undefined, 'officedetails', true],
    [{ back: '' }, 'publicdetail', true],
    [{ back: null }, 'start', false], // the app's own way in keeps its behaviour
    [{ back: null }, undefined, false],
  ] as const)('history %j on %s: first screen %s', (entry, state, first) => {
    expect(isFirstScreen(entry, state as StateName | undefined)).toBe(first);
  });

  // Builds a nav on a real router that knows every state, so the current screen is resolved from
  // `path`. The memory history leaves the browser's untouched; the entry that `isFirstScreen`
  // judges comes from `entry` alone, and `canGoBack` sets Ionic's own answer separately.
  async function navAt(path: string, entry: unknown, canGoBack: boolean) {
    const routes = (Object.keys(states) as StateName[]).map((name) => ({ name, path: routePath(name), component: { render: () => null } }));
    const router = createRouter({ history: createMemoryHistory(), routes });
    await router.push(path);
    const ionRouter = { navigate: vi.fn(), back: vi.fn(), canGoBack: vi.fn(() => canGoBack), push: vi.fn(), replace: vi.fn(), forward: vi.fn() };
    return { nav: createNav(router, ionRouter, () => entry), ionRouter, router };
  }

  // 'replace' puts the home tab in the place of the shared screen, so that screen is not left
  // behind it in the history.
  it('its back arrow goes to the home tab in its place; with history it steps back as before', async () => {
    const cold = await navAt('/boutiquedetail12', { back: null }, false);
    cold.nav.goBack();
    expect(cold.ionRouter.navigate).toHaveBeenCalledWith('/tab/micro-lesson', 'back', 'replace');
    expect(cold.ionRouter.back).not.toHaveBeenCalled();

    const warm = await navAt('/boutiquedetail12', { back: '/tab/micro-lesson' }, true);
    warm.nav.goBack();
    expect(warm.ionRouter.back).toHaveBeenCalled();
    expect(warm.ionRouter.navigate).not.toHaveBeenCalled();
  });

  // `back` differs from `goBack` when there is history: it steps through the vue router, not
  // through Ionic's, hence the spy on `router.back`.
  it.each(['/login', '/binding-phone'])('%s opened straight: the step back after a login, and its own back arrow, lead to the home tab', async (path) => {
    const cold = await navAt(path, { back: null, current: path }, false);
    const routerBack = vi.spyOn(cold.router, 'back');
    cold.nav.back();
    expect(cold.ionRouter.navigate).toHaveBeenCalledWith('/tab/micro-lesson', 'back', 'replace');
    expect(routerBack).not.toHaveBeenCalled();

    const warm = await navAt(path, { back: '/tab/me', current: path }, true);
    const warmBack = vi.spyOn(warm.router, 'back');
    warm.nav.back();
    expect(warmBack).toHaveBeenCalled();
    expect(warm.ionRouter.navigate).not.toHaveBeenCalled();
  });

  it.each([
    [{ back: null }, ['home']],
    [{ back: '/tab/micro-lesson' }, ['history back']],
  ])('the hardware back button with history %j: %j', (entry, expected) => {
    const events: string[] = [];
    const popup = new FakePopup();
    onHardwareBack({
      nav: { current: () => 'subscribdetails', home: () => events.push('home') },
      popup,
      app: { exit: () => events.push('exit') },
      log: { log: () => undefined },
      historyBack: () => events.push('history back'),
      historyState: () => entry,
      // Nothing is settling, so the press acts at once and `events` can be read without waiting.
      settling: () => undefined,
      doc: { querySelectorAll: () => [] } as unknown as Document,
    });
    expect(events).toEqual(expected);
    expect(popup.confirms).toEqual([]);
  });
});
