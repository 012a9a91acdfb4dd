// The navigation conventions every screen uses, on Ionic's router.
import type { Router } from 'vue-router';
import type { useIonRouter } from '@ionic/vue';
import type { Nav } from '../context';
import { reenterScreenAt } from './screen-host';
import { stateAddress } from './route-path';
import type { StateName } from './states';
import { browserHistoryState, HOME_STATE, isFirstScreen } from './first-screen';

type IonRouter = ReturnType<typeof useIonRouter>;

/** The app's navigation; `home` goes to the home tab in place of the screen shown now. */
export type AppNav = Nav & { home(): void };

export function createNav(router: Router, ionRouter: IonRouter, historyState: () => unknown = browserHistoryState): AppNav {
  // Navigating by address, not by name and params: vue-router refuses an empty param, and
  // a resolved location handed on to a push is stringified again from its decoded params,
  // which loses the encoding of a "/" inside a value.
  const address = (state: StateName, params: object | undefined) =>
    stateAddress(state, params as Record<string, string | number> | undefined);

  const current = () => (router.currentRoute.value.name as StateName | undefined) ?? undefined;
  const home = () => ionRouter.navigate(address(HOME_STATE, undefined), 'back', 'replace');

  /** Nothing before this screen in the app's history: the home tab takes its place. */
  const homeIfFirst = () => {
    if (isFirstScreen(historyState(), current())) home();
  };

  return {
    open(state, params) {
      const to = address(state, params);
      // Opening the state shown now enters it anew rather than doing nothing.
      if (to === router.currentRoute.value.path && reenterScreenAt(to)) return;
      ionRouter.navigate(to, 'forward', 'push');
    },
    goBack() {
      if (ionRouter.canGoBack()) ionRouter.back();
      // A shared link opened straight has nowhere to go back to inside the app.
      else homeIfFirst();
    },
    home,
    back() {
      if (ionRouter.canGoBack()) router.back();
      // The login or phone binding screen opened straight from its address.
      else homeIfFirst();
    },
    go(state, params) {
      void router.push(address(state, params));
    },
    replace(state, params) {
      ionRouter.navigate(address(state, params), 'none', 'replace');
    },
    current,
  };
}
