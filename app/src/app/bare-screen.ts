// What a screen whose layout or controller is not written yet shows: its name and a
// back arrow, so every address still leads somewhere and back out.
import { reactive } from 'vue';
import type { ScreenContext } from '../controller/context';
import type { ScreenParts } from './screens';

export function bareCtrl(title: string) {
  return (ctx: ScreenContext) => {
    const vm = reactive({ title, params: ctx.params });
    ctx.log.log(`${title}: bare screen`, ctx.params);
    return { vm, goBack: () => ctx.nav.goBack() };
  };
}

export type BareCtrl = ReturnType<ReturnType<typeof bareCtrl>>;

export async function bareScreen(title: string): Promise<ScreenParts> {
  const { default: template } = await import('./BareScreen.vue');
  return { template, ctrl: bareCtrl(title) };
}
