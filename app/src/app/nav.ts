// The navigation conventions every screen uses, on Ionic's router.
import type { Router } from 'vue-router';
import type { useIonRouter } from '@ionic/vue';
import type { Nav } from '../controller/context';
import { reenterScreenAt } from './screen-host';
import type { StateName } from './states';
import { browserHistoryState, HOME_STATE, isFirstScreen } from './first-screen';

type IonRouter = ReturnType<typeof useIonRouter>;

function texts(params: Record<string, string | number> | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(params ?? {}).map(([name, value]) => [name, String(value)]));
}

/** The app's navigation; `home` goes to the home tab in place of the screen shown now. */
export type AppNav = Nav & { home(): void };

export function createNav(router: Router, ionRouter: IonRouter, historyState: () => unknown = browserHistoryState): AppNav {
  /** The address of a state, or undefined (logged) when its params cannot fill its pattern. */
  const address = (state: StateName, params: Record<string, string | number> | undefined) => {
    try {
      return router.resolve({ name: state, params: texts(params) });
    } catch (err) {
      console.error(`cannot open ${state}`, params, err);
      return undefined;
    }
  };

  const current = () => (router.currentRoute.value.name as StateName | undefined) ?? undefined;
  const home = () => {
    const to = address(HOME_STATE, undefined);
    if (to) ionRouter.navigate(to, 'back', 'replace');
  };

  return {
    open(state, params) {
      const to = address(state, params as Record<string, string | number> | undefined);
      if (!to) return;
      // Opening the state shown now enters it anew rather than doing nothing.
      if (to.path === router.currentRoute.value.path && reenterScreenAt(to.path)) return;
      ionRouter.navigate(to, 'forward', 'push');
    },
    goBack() {
      if (ionRouter.canGoBack()) ionRouter.back();
      // A shared link opened straight has nowhere to go back to inside the app.
      else if (isFirstScreen(historyState(), current())) home();
    },
    home,
    back() {
      if (ionRouter.canGoBack()) router.back();
    },
    go(state, params) {
      const to = address(state, params as Record<string, string | number> | undefined);
      if (to) void router.push(to);
    },
    current,
  };
}
