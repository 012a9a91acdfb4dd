// The me tab: the user's own space. Who is logged in is asked of the backend on every
// entry; logged in, the tab shows the stored user and loads the study history, the
// purchases and the registrations, and comes back to the section last picked (`meTab`).
import { reactive } from 'vue';
import type { ActivityItem, StudyItem, UserRecord, VideoItem } from '../api/records';
import { userRecord } from '../api/transforms';
import { pagedList, pagedListState } from '../service/paged-list';
import { readSection, readUser, StoreKeys, writeSection } from '../service/stores';
import { checkLogin } from '../service/user';
import type { ScreenContext } from '../context';
import { hasId } from './ids';

export const ME_SECTIONS = [
  { index: 1, label: '学习记录' },
  { index: 2, label: '已购买' },
  { index: 3, label: '报名记录' },
] as const;

export type MeSection = (typeof ME_SECTIONS)[number]['index'];

/** What a gated control shows while nobody is logged in. */
export const NO_LOGIN_TEXT = '请先登录！';

function isMeSection(value: unknown): value is MeSection {
  return ME_SECTIONS.some((s) => s.index === value);
}

/** Level 1 is no membership: only a level above it is named. */
export function heldLevelName(user: UserRecord): string {
  const { id, name } = user.vip ?? {};
  return typeof id === 'number' && id > 1 && typeof name === 'string' ? name.trim() : '';
}

export function meCtrl(ctx: ScreenContext) {
  const { nav, popup, stores, log, picBasePath } = ctx;
  log.log('enter tab.me');

  const vm = reactive({
    isLogin: false,
    noLoginAlert: NO_LOGIN_TEXT,
    userInfo: undefined as UserRecord | undefined,
    /** The name of the membership level held; '' without one. */
    levelName: '',
    /** The visible section; its item is highlighted. */
    section: 1 as MeSection,
    ...pagedListState('studyHistory'),
    ...pagedListState('purchases'),
    ...pagedListState('registrations'),
  });

  const study = pagedList(ctx, vm, 'studyHistory');
  const purchases = pagedList(ctx, vm, 'purchases');
  const registrations = pagedList(ctx, vm, 'registrations');

  /** Runs `then` only for a logged-in user; otherwise says so. */
  function gated(then: () => void) {
    if (vm.isLogin) then();
    else void popup.alert(vm.noLoginAlert);
  }

  function goTab(index: number) {
    if (!isMeSection(index)) return;
    vm.section = index;
    writeSection(stores, StoreKeys.meTab, index);
  }

  function goLogin() {
    nav.open('login');
  }

  const goPerCenter = () => gated(() => nav.open('personalcenter'));
  const goCollection = () => gated(() => nav.open('collection'));
  const goVip = () => gated(() => nav.open('vip'));
  const goSetUp = () => gated(() => nav.open('setup'));
  const goDownloads = () => gated(() => nav.open('downloads'));

  /** A video row or a purchase: the entry's own id is the video to open. */
  function goBoutiDetail(item: StudyItem | VideoItem | undefined) {
    if (item && hasId(item.id)) nav.open('boutiquedetail', { videoid: item.id });
  }

  /**
   * A column row: its lesson is no video of its own (the paid video screen has no price
   * or order for it), so the column opens, by its teacher, with that lesson ready.
   */
  function goStudyColumn(item: StudyItem | undefined) {
    if (!item) return;
    if (hasId(item.teacherid) && hasId(item.id)) nav.open('subscribdetails', { teacherid: item.teacherid, lesson: item.id });
    else goBoutiDetail(item);
  }

  function goActivityDetail(item: ActivityItem | undefined) {
    gated(() => {
      if (item && hasId(item.useractivityid)) nav.open('activitydetail', { useractivityid: item.useractivityid });
    });
  }

  /** Logged in: the stored user, the section last picked, and the three lists. */
  function showUser() {
    vm.isLogin = true;
    vm.userInfo = userRecord(readUser(stores), picBasePath);
    vm.levelName = heldLevelName(vm.userInfo);
    const stored = readSection(stores, StoreKeys.meTab);
    if (isMeSection(stored)) vm.section = stored;
    study.first();
    purchases.first();
    registrations.first();
  }

  // Without a network the device's login still opens the user's entries, "我的下载" above
  // all; the lists below say that the network is missing.
  checkLogin(ctx, {
    loggedIn: showUser,
    unanswered() {
      if (ctx.user.isLogin()) showUser();
    },
    loggedOut() {
      study.finish();
      purchases.finish();
      registrations.finish();
    },
  });

  return {
    vm,
    sections: ME_SECTIONS,
    goLogin,
    goPerCenter,
    goCollection,
    goVip,
    goSetUp,
    goDownloads,
    goTab,
    goBoutiDetail,
    goStudyColumn,
    goActivityDetail,
    ...study.ops,
    ...purchases.ops,
    ...registrations.ops,
    emptyText: { study: study.emptyText, purchases: purchases.emptyText, registrations: registrations.emptyText },
    noMoreText: study.noMoreText,
  };
}

export type MeCtrl = ReturnType<typeof meCtrl>;
