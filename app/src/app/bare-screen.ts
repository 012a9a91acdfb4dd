// What a screen whose layout or controller is not written yet shows, so every address
// still leads somewhere: a tab screen its tab's title, any other screen its name and a
// back arrow.
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { ScreenParts } from './screens';
import { isTabState, type StateName } from './states';

export function bareCtrl(title: string, back: boolean) {
  return (ctx: ScreenContext) => {
    const vm = reactive({ title, back, params: ctx.params });
    ctx.log.log(`${title}: bare screen`, ctx.params);
    return { vm, goBack: () => ctx.nav.goBack() };
  };
}

export type BareCtrl = ReturnType<ReturnType<typeof bareCtrl>>;

export async function bareScreen(state: StateName): Promise<ScreenParts> {
  const [{ default: template }, tab] = await Promise.all([
    import('./BareScreen.vue'),
    isTabState(state) ? import('./tabs').then(({ tabs }) => tabs.find((t) => t.state === state)) : undefined,
  ]);
  return { template, ctrl: tab ? bareCtrl(tab.title, false) : bareCtrl(state, true) };
}
