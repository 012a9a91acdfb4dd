// One offline course: picture with share and favourite, time, place (to the map) and
// price, the tutor, the course's description, and the registration bar for every course
// with a price ("免费" included), closed once the course has expired; a course the user
// has registered for leads to that registration's record.
import { reactive } from 'vue';
import type { ActivityDetail } from '../api/records';
import { activityDetail, lines } from '../api/transforms';
import { requireLogin } from '../service/user';
import type { ScreenContext } from '../context';
import { detailActions, detailActionState, detailCodes } from './detail-actions';
import { fetchDetail, isRecord } from './fetch-record';
import { hasId } from './ids';
import { payBarFlags } from './pay-bar';

/** The status of a course that can no longer be registered for. */
export const EXPIRED = '已过期';

export function officedetailCtrl(ctx: ScreenContext) {
  const { http, nav, log, picBasePath } = ctx;
  const vm = reactive({
    /** The route's `activityid`, sent to the backend and passed on to the registration. */
    activityid: ctx.params.activityid ?? '',
    /** The course; empty until it arrives. */
    boutiDetailList: {} as Partial<ActivityDetail>,
    /** The tutor's and the course's descriptions, one paragraph per line. */
    teacherdescribe: [] as string[],
    detail: [] as string[],
    /** The registration bar shows. */
    priceType: false,
    /** The price shows after "￥"; not for "免费". */
    showPrice: true,
    /** Registration is open; false once the course has expired. */
    status: true,
    /** The backend knows no such course: the screen says so in place of its content. */
    missing: false,
    /** The place opens the map: the course has both coordinates. */
    mapped: false,
    ...detailActionState(),
  });
  log.log('enter officedetails', vm.activityid);

  const actions = detailActions(ctx, vm, detailCodes.officedetails);

  fetchDetail(ctx, '/page/unl/activitydetail.json', { activityid: vm.activityid }, vm, (record) => {
    const detail = activityDetail(record, picBasePath);
    vm.boutiDetailList = detail;
    vm.teacherdescribe = lines(detail.teacherdescribe);
    vm.detail = lines(detail.detail);
    Object.assign(vm, payBarFlags(detail.price));
    vm.status = detail.status !== EXPIRED;
    vm.mapped = hasId(detail.positionx) && hasId(detail.positiony);
  });

  function goMap(x: unknown, y: unknown): void {
    // A course without its place has no point to show.
    if (hasId(x) && hasId(y)) nav.open('map', { positionx: x, positiony: y });
  }

  /** Login check, then the user's registration for this course if there is one, else the form. */
  function goRegistration(): void {
    // The bar is not there (no price) or its button is the disabled "已过期".
    if (!vm.priceType || !vm.status) return;
    requireLogin(ctx, () => {
      const activityid = vm.activityid;
      const toForm = () => nav.open('registration', { activityid });
      // The record is found by the course's id too; a second registration would only be refused.
      http
        .post('/activity/myactivity.json', { useractivityid: activityid })
        .success((envelope) => {
          log.log('/activity/myactivity.json', envelope);
          if (envelope.code === 1 && isRecord(envelope.data)) nav.open('activitydetail', { useractivityid: activityid });
          else toForm();
        })
        .error((failure) => {
          log.log('/activity/myactivity.json failed', failure);
          toForm();
        });
    });
  }

  function goBack(): void {
    nav.goBack();
  }

  return { vm, goMap, goRegistration, goBack, ...actions };
}

export type OfficedetailCtrl = ReturnType<typeof officedetailCtrl>;
