// The offline course tab: the paged list of courses, with pull-to-refresh; a course
// opens its detail.
import { reactive } from 'vue';
import type { ActivityItem } from '../api/records';
import { pagedList, pagedListState } from '../service/paged-list';
import type { ScreenContext } from '../context';
import { hasId } from './ids';

export function offlineLessonCtrl(ctx: ScreenContext) {
  ctx.log.log('enter tab.offline-lesson');
  const vm = reactive({ ...pagedListState('activities') });
  const list = pagedList(ctx, vm, 'activities');

  /** Opens the course by its id (not by its place in the list). */
  function goOfficeDetails(entry: ActivityItem | undefined): void {
    if (entry && hasId(entry.id)) ctx.nav.open('officedetails', { activityid: entry.id });
  }

  list.first();

  return { vm, goOfficeDetails, ...list.ops, noMoreText: list.noMoreText };
}

export type OfflineLessonCtrl = ReturnType<typeof offlineLessonCtrl>;
