// The topic area: the videos of one topic, paged, each with its price rule applied.
import { reactive } from 'vue';
import type { VideoItem } from '../api/records';
import { pagedList, pagedListState } from '../service/paged-list';
import type { ScreenContext } from '../context';
import { hasId } from './ids';

export function areaCtrl(ctx: ScreenContext) {
  const { nav, log, params } = ctx;
  log.log('enter area', params);

  const vm = reactive({
    topicid: params.topicid ?? '',
    topicName: params.topicname ?? '',
    ...pagedListState('topic'),
  });

  // The list works on this same vm, which already holds the state spread in from
  // pagedListState('topic'); both calls must name the same list.
  const list = pagedList(ctx, vm, 'topic');

  function goAreaDetail(item: VideoItem | undefined) {
    // A missing row, or one whose id hasId refuses, opens nothing.
    if (item && hasId(item.id)) nav.open('boutiquedetail', { videoid: item.id });
  }

  function goBack() {
    nav.goBack();
  }

  // Entering the screen starts the first load, after vm and the list exist.
  list.first();

  return { vm, goAreaDetail, goBack, ...list.ops, noMoreText: list.noMoreText };
}

export type AreaCtrl = ReturnType<typeof areaCtrl>;
