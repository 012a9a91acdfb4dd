// The trial-end overlay of the paid player screens: a trial clip that reaches its end
// offers to watch it again or to subscribe.
import type { Player } from '../platform/ports';
import type { ScreenContext } from '../context';
import { StoreKeys, writeSection } from '../service/stores';

export const TRIAL_END_TEXT = '试看结束，订阅会员可免费观看';
/** The play information's `type` of a trial clip. */
export const TRIAL_TYPE = 'short';
/** The home tab's featured section, where "立即订阅" leads. */
const FEATURED_SECTION = 1;

export interface TrialState {
  /** The trial-end overlay is shown. */
  trialEnded: boolean;
}

/** Shows the overlay when the player ends a video that `isTrial` calls a trial clip. */
export function trialEnd(ctx: ScreenContext, vm: TrialState, player: Player, isTrial: () => boolean) {
  player.on('ended', () => {
    if (isTrial()) vm.trialEnded = true;
  });

  /** Hides the overlay and plays again; an ended video starts from its beginning. */
  function playAgin(): void {
    vm.trialEnded = false;
    player.play();
  }

  /** Opens the home tab on its featured section; no watch-time report. */
  function goSub(): void {
    writeSection(ctx.stores, StoreKeys.tabNum, FEATURED_SECTION);
    ctx.nav.open('tab.micro-lesson');
  }

  return { playAgin, goSub };
}
