// The start-up picture: one second, then the guide on a first run or the home tab.
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { screenAfterStart } from '../service/stores';

export const START_DELAY_MS = 1000;

export function startUpCtrl(ctx: ScreenContext) {
  const vm = reactive({});
  ctx.log.log('start-up screen');

  // Not tied to the screen: it still fires, and navigates, after a tap has moved on.
  ctx.timers.setTimeout(() => {
    ctx.nav.go(screenAfterStart(ctx.stores));
  }, START_DELAY_MS);

  return {
    vm,
    /** A tap anywhere: straight to the home tab, without reading the flag. */
    goHome: () => ctx.nav.go('tab.micro-lesson'),
  };
}

export type StartUpCtrl = ReturnType<typeof startUpCtrl>;
