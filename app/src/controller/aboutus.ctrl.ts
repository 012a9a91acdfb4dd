// About: fixed texts only, nothing to load.
import type { ScreenContext } from '../context';

export function aboutusCtrl(ctx: ScreenContext) {
  ctx.log.log('enter aboutus');
  return { goBack: () => ctx.nav.goBack() };
}

export type AboutusCtrl = ReturnType<typeof aboutusCtrl>;
