// The route table: every state at its address, the abstract `tab` with its four tab
// screens, and the fallback that sends every other address to the start-up screen.
import type { RouteRecordRaw } from 'vue-router';
import { bareScreen } from './bare-screen';
import { screenHost } from './screen-host';
import { partsLoader, type ScreenParts } from './screens';
import { routePath } from './route-path';
import { states, tabStates, type StateName } from './states';
import StartUp from '../templates/start-up.vue';
import { startUpCtrl } from '../controller/start-up.ctrl';

const startParts: ScreenParts = { template: StartUp, ctrl: startUpCtrl };

/** One host per state, loaded once (also when fetched ahead); a failed load is tried again. */
function lazyHost(state: StateName) {
  const load = partsLoader(state, () => bareScreen(state));
  let host: ReturnType<typeof hostOf> | undefined;
  const hostOf = async () => screenHost(state, await load());
  return () => {
    host ??= hostOf().catch((err: unknown) => {
      host = undefined;
      throw err;
    });
    return host;
  };
}

const topLevel = (Object.keys(states) as StateName[]).filter((s) => s !== 'start' && !s.startsWith('tab.'));

export const routes: RouteRecordRaw[] = [
  { path: '/start', name: 'start', component: screenHost('start', startParts) },
  {
    path: '/tab/',
    component: () => import('../templates/tabs.vue'),
    children: [
      // `tab` is abstract: its own address is no screen.
      { path: '', redirect: '/start' },
      ...tabStates.map((state) => ({
        path: states[state].url.slice('/tab/'.length),
        name: state,
        component: lazyHost(state),
        props: true,
      })),
    ],
  },
  ...topLevel.map((state) => ({ path: routePath(state), name: state, component: lazyHost(state), props: true })),
  { path: '/:unknown(.*)*', redirect: '/start' },
];
