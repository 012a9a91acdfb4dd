// The subscribed tab: the columns the logged-in user subscribes to, loaded afresh on every
// entry after the backend's login check; a user who is not logged in is asked to log in.
import { reactive } from 'vue';
import { pagedList, pagedListState } from '../service/paged-list';
import { checkLogin } from '../service/user';
import type { ScreenContext } from '../context';
import { hasId } from './ids';

export function subscribedCtrl(ctx: ScreenContext) {
  const { nav, log } = ctx;
  log.log('enter tab.subscribed');

  const vm = reactive({
    showNoLogin: false,
    ...pagedListState('followed'),
  });

  const list = pagedList(ctx, vm, 'followed');

  function goLogin() {
    nav.go('login');
  }

  /** A row opens its column, by the nested teacher's id (not the subscription's own). */
  function goinfo(teacherid: unknown) {
    if (hasId(teacherid)) nav.go('subscribdetails', { teacherid });
  }

  checkLogin(ctx, {
    loggedIn: () => list.first(),
    loggedOut() {
      vm.showSubscribed = false;
      vm.showNoSubscribed = false;
      vm.showNoLogin = true;
      list.finish();
    },
  });

  return { vm, goLogin, goinfo, ...list.ops, emptyText: list.emptyText ?? '', noMoreText: list.noMoreText };
}

export type SubscribedCtrl = ReturnType<typeof subscribedCtrl>;
