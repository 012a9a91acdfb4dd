// One registration of the user: the course's headline with the admission code, the
// course's picture, name, time and place, and the way back to the course's detail.
import { reactive } from 'vue';
import type { UserActivity } from '../api/records';
import { userActivity } from '../api/transforms';
import type { ScreenContext } from '../context';
import { fetchRecord } from './fetch-record';
import { hasId } from './ids';

export function activitydetailCtrl(ctx: ScreenContext) {
  const useractivityid = ctx.params.useractivityid ?? '';
  ctx.log.log('enter activitydetail', useractivityid);
  const vm = reactive({ activityDetailsInfo: {} as Partial<UserActivity> });

  // Answers for a registration's id and, right after a free registration, for the course's.
  fetchRecord(ctx, '/activity/myactivity.json', { useractivityid }, (record) => {
    vm.activityDetailsInfo = userActivity(record, ctx.picBasePath);
  });

  /** Opens the course of the registration by the nested course id. */
  function goOfficeDetails(registration: Partial<UserActivity> | undefined): void {
    const id = registration?.activity?.id;
    if (hasId(id)) ctx.nav.open('officedetails', { activityid: id });
  }

  return { vm, goOfficeDetails, goBack: () => ctx.nav.goBack() };
}

export type ActivitydetailCtrl = ReturnType<typeof activitydetailCtrl>;
