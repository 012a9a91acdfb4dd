// The free video (public course): the looping player, the teacher and the course facts.
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { videoDetailScreen, videoDetailState } from './video-detail';

export function publicdetailsCtrl(ctx: ScreenContext) {
  const vm = reactive(videoDetailState(ctx));
  return { vm, ...videoDetailScreen(ctx, vm, { screen: 'publicdetail', loop: true }) };
}

export type PublicdetailsCtrl = ReturnType<typeof publicdetailsCtrl>;
