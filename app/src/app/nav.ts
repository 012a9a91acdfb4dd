// The navigation conventions every screen uses, on Ionic's router.
import type { Router } from 'vue-router';
import type { useIonRouter } from '@ionic/vue';
import type { Nav } from '../controller/context';
import { reenterScreenAt } from './screen-host';
import type { StateName } from './states';

type IonRouter = ReturnType<typeof useIonRouter>;

function texts(params: Record<string, string | number> | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(params ?? {}).map(([name, value]) => [name, String(value)]));
}

export function createNav(router: Router, ionRouter: IonRouter): Nav {
  /** The address of a state, or undefined (logged) when its params cannot fill its pattern. */
  const address = (state: StateName, params: Record<string, string | number> | undefined) => {
    try {
      return router.resolve({ name: state, params: texts(params) });
    } catch (err) {
      console.error(`cannot open ${state}`, params, err);
      return undefined;
    }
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
    },
    back() {
      if (ionRouter.canGoBack()) router.back();
    },
    go(state, params) {
      const to = address(state, params as Record<string, string | number> | undefined);
      if (to) void router.push(to);
    },
    current() {
      return (router.currentRoute.value.name as StateName | undefined) ?? undefined;
    },
  };
}
