// The favourites: columns, videos and offline courses the user marked, in three sections
// loaded together on entry. The section picked is not kept: every entry starts on the first.
import { reactive } from 'vue';
import type { ActivityItem, TeacherItem, VideoItem } from '../api/records';
import { pagedList, pagedListState } from '../service/paged-list';
import type { ScreenContext } from '../context';
import { hasId } from './ids';

export const COLLECTION_SECTIONS = [
  { index: 1, label: '专栏' },
  { index: 2, label: '视频' },
  { index: 3, label: '活动' },
] as const;

export type CollectionSection = (typeof COLLECTION_SECTIONS)[number]['index'];

export function collectionCtrl(ctx: ScreenContext) {
  const { nav, log } = ctx;
  log.log('enter collection');

  const vm = reactive({
    section: 1 as CollectionSection,
    ...pagedListState('keptColumns'),
    ...pagedListState('keptVideos'),
    ...pagedListState('keptActivities'),
  });

  const columns = pagedList(ctx, vm, 'keptColumns');
  const videos = pagedList(ctx, vm, 'keptVideos');
  const activities = pagedList(ctx, vm, 'keptActivities');

  function collSwitch(index: number) {
    if (COLLECTION_SECTIONS.some((s) => s.index === index)) vm.section = index as CollectionSection;
  }

  function goSubDetails(item: TeacherItem | undefined) {
    if (item && hasId(item.id)) nav.open('subscribdetails', { teacherid: item.id });
  }

  /** Every favourite video opens the paid video screen, also one kept on the free screen. */
  function goBoutiDetail(item: VideoItem | undefined) {
    if (item && hasId(item.id)) nav.open('boutiquedetail', { videoid: item.id });
  }

  function goOfficeDetails(item: ActivityItem | undefined) {
    if (item && hasId(item.id)) nav.open('officedetails', { activityid: item.id });
  }

  function goBack() {
    nav.goBack();
  }

  columns.first();
  videos.first();
  activities.first();

  return {
    vm,
    sections: COLLECTION_SECTIONS,
    collSwitch,
    goSubDetails,
    goBoutiDetail,
    goOfficeDetails,
    goBack,
    ...columns.ops,
    ...videos.ops,
    ...activities.ops,
    emptyText: columns.emptyText ?? '',
  };
}

export type CollectionCtrl = ReturnType<typeof collectionCtrl>;
