// The first-run guide: three slides; only a tap on the last one leaves it, for good.
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { markFirstLoadDone } from '../service/stores';

export const GUIDE_SLIDES = ['guide1', 'guide2', 'guide3'] as const;

export function guideCtrl(ctx: ScreenContext) {
  const vm = reactive({ slides: [...GUIDE_SLIDES] });
  ctx.log.log('guide screen');

  return {
    vm,
    tapSlide(index: number) {
      if (index !== GUIDE_SLIDES.length - 1) return;
      markFirstLoadDone(ctx.stores);
      ctx.nav.go('tab.micro-lesson');
    },
  };
}

export type GuideCtrl = ReturnType<typeof guideCtrl>;
