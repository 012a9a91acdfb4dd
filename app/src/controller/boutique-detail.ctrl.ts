// The paid video: the player with its trial clip and trial-end overlay, the teacher, the
// course facts and a pay bar that leads to the order.
import { reactive } from 'vue';
import { PlayType } from '../api/catalogue';
import type { Id } from '../api/records';
import type { ScreenContext } from '../context';
import { hasId } from './ids';
import { requireLogin } from '../service/user';
import { NOT_OWNED, ownedFlags, payBarFlags } from './pay-bar';
import { TRIAL_TYPE, trialEnd } from './trial';
import { videoDetailScreen, videoDetailState } from './video-detail';
import { reportWatchTime } from './watch-time';

export function boutiquedetailCtrl(ctx: ScreenContext) {
  const vm = reactive({
    ...videoDetailState(ctx),
    /** The pay bar is shown. */
    priceType: false,
    /** The price shows with "￥"; "免费" shows alone. */
    showPrice: true,
    ...NOT_OWNED,
    trialEnded: false,
  });

  const screen = videoDetailScreen(ctx, vm, {
    screen: 'boutiquedetail',
    loop: false,
    onDetail: (detail) => Object.assign(vm, payBarFlags(detail.price), ownedFlags(detail.holding)),
  });
  const trial = trialEnd(ctx, vm, screen.player, () => vm.videoInfo?.type === TRIAL_TYPE);

  /** Login check, then the watch-time report and the order confirmation; nothing to buy when held. */
  function goBuyVideo(id: Id | undefined): void {
    if (!hasId(id) || vm.owned !== '') return;
    requireLogin(ctx, () => {
      reportWatchTime(ctx, PlayType.video, vm.videoid, screen.player.position());
      ctx.nav.open('buyvideo', { videoid: id });
    });
  }

  return { vm, ...screen, ...trial, goBuyVideo };
}

export type BoutiquedetailCtrl = ReturnType<typeof boutiquedetailCtrl>;
