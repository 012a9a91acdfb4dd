// The home tab: four sections behind a fixed switch bar. The featured section shows the
// banner carousel, the column strip, the topic grid and the hot recommendations; the
// other three are paged lists. The chosen section survives leaving the tab (`tabNum`).
import { reactive } from 'vue';
import type { AdItem, HotVideoItem, TeacherItem, TopicItem, VideoItem } from '../api/records';
import type { EndpointPath } from '../api/catalogue';
import { banners, hotVideoItem, listEntries, teacherItem, topicItem } from '../api/transforms';
import { pagedList, pagedListState } from '../service/paged-list';
import { StoreKeys } from '../service/stores';
import type { ScreenContext } from '../context';
import { hasId } from './ids';

export const SECTIONS = [
  { index: 1, label: '精选' },
  { index: 2, label: '付费精品' },
  { index: 3, label: '公开课' },
  { index: 4, label: '课程表' },
] as const;

export type Section = (typeof SECTIONS)[number]['index'];

/** The per-run key of the last chosen section. */
export const TAB_NUM = StoreKeys.tabNum;

/** Milliseconds from entry to the carousel's set-up, and between its slides. */
export const CAROUSEL_SETUP_DELAY = 500;
export const CAROUSEL_INTERVAL = 3000;

/** How many topics the grid shows: two rows of two. */
const TOPIC_CELLS = 4;

function isSection(value: number): value is Section {
  return SECTIONS.some((s) => s.index === value);
}

export function microLessonCtrl(ctx: ScreenContext) {
  const { http, nav, stores, log, picBasePath } = ctx;
  log.log('enter tab.micro-lesson');

  const vm = reactive({
    /** The visible section; its label is highlighted. */
    section: 1 as Section,
    bannerList: [] as AdItem[],
    subDesignerList: [] as TeacherItem[],
    specialList: [] as TopicItem[],
    recomList: [] as HotVideoItem[],
    ...pagedListState('paid'),
    ...pagedListState('free'),
    ...pagedListState('schedule'),
    /** The carousel exists once set up; its autoplay runs while `autoplay` is set. */
    carousel: { ready: false, autoplay: false },
    /** The grid's four cells: the first four topics, an empty cell where there is none. */
    get topicCells(): (TopicItem | undefined)[] {
      return Array.from({ length: TOPIC_CELLS }, (_, i) => this.specialList[i]);
    },
  });

  const paid = pagedList(ctx, vm, 'paid');
  const free = pagedList(ctx, vm, 'free');
  const schedule = pagedList(ctx, vm, 'schedule');
  let left = false;

  /** Posts a list endpoint without fields and fills `apply` with its records (read from `data` by `entries`) on code 1. */
  function load<T extends object>(url: EndpointPath, entries: (data: unknown) => T[], apply: (list: T[]) => void) {
    http
      .post(url)
      .success((envelope) => {
        log.log(url, envelope);
        if (envelope.code === 1) apply(entries(envelope.data));
      })
      .error((failure) => log.log(url, 'failed', failure));
  }

  function loadBanners(then?: () => void) {
    load('/page/unl/choosead.json', (data) => banners(data, picBasePath), (list) => {
      vm.bannerList = list;
      then?.();
    });
  }

  function setUpCarousel() {
    // A screen left before its carousel came up gets none: a dead carousel must not turn.
    if (left) return;
    vm.carousel.ready = true;
    vm.carousel.autoplay = true;
  }

  function stopAutoplay() {
    if (vm.carousel.ready) vm.carousel.autoplay = false;
  }

  function startAutoplay() {
    if (vm.carousel.ready && !left) vm.carousel.autoplay = true;
  }

  function homeSwitch(index: number) {
    if (!isSection(index)) return;
    vm.section = index;
    stores.perRun.set(TAB_NUM, String(index));
    stopAutoplay();
    if (index === 1) {
      vm.bannerList = [];
      loadBanners(startAutoplay);
    }
  }

  /** The section stored under `tabNum`; absent or unreadable means the featured one. */
  function storedSection(): Section {
    const stored = Number(stores.perRun.get(TAB_NUM) ?? '');
    return isSection(stored) ? stored : 1;
  }

  function openVideo(id: unknown) {
    if (hasId(id)) nav.open('boutiquedetail', { videoid: id });
  }

  function bannerJump(banner: AdItem | undefined) {
    if (!banner) return;
    const { jumpflag, jumpurl } = banner;
    // Only the numbers 0 to 5 mean something; the same digits as text mean nothing.
    if (typeof jumpflag !== 'number') return;
    switch (jumpflag) {
      case 0:
      case 2:
        return openVideo(jumpurl);
      case 1:
        if (hasId(jumpurl)) nav.open('subscribdetails', { teacherid: jumpurl });
        return;
      case 3:
        if (hasId(jumpurl)) nav.open('officedetails', { activityid: jumpurl });
        return;
      case 4:
        return homeSwitch(4);
      case 5:
        return nav.open('vip');
      default:
        return;
    }
  }

  function goSubDetails(teacher: TeacherItem | undefined) {
    if (teacher && hasId(teacher.id)) nav.open('subscribdetails', { teacherid: teacher.id });
  }

  function goArea(topic: TopicItem | undefined) {
    // A topic without a name opens its area all the same, under an empty title.
    if (topic && hasId(topic.id)) nav.open('area', { topicid: topic.id, topicname: typeof topic.name === 'string' ? topic.name : '' });
  }

  function goBoutiDetail(item: VideoItem | HotVideoItem | undefined) {
    openVideo(item?.id);
  }

  function gopublicDetail(item: VideoItem | undefined) {
    if (item && hasId(item.id)) nav.open('publicdetail', { videoid: item.id });
  }

  function goSearch() {
    nav.open('search', { words: '' });
  }

  function leave() {
    left = true;
    vm.carousel.autoplay = false;
  }

  // Entry, in this order: banners, the carousel's timer, the section, then the rest.
  loadBanners();
  ctx.timers.setTimeout(setUpCarousel, CAROUSEL_SETUP_DELAY);
  vm.section = storedSection();
  load('/page/unl/chooseteacherlist.json', (data) => listEntries(data, 'teacherlist', (t: TeacherItem) => teacherItem(t, picBasePath)), (list) => {
    vm.subDesignerList = list;
  });
  load('/page/unl/choosetopic.json', (data) => listEntries(data, 'topiclist', (t: TopicItem) => topicItem(t, picBasePath)), (list) => {
    vm.specialList = list;
  });
  load('/page/unl/choosehotvideo.json', (data) => listEntries(data, 'hotvideolist', (h: HotVideoItem) => hotVideoItem(h, picBasePath)), (list) => {
    vm.recomList = list;
  });
  paid.first();
  free.first();
  schedule.first();

  return {
    vm,
    sections: SECTIONS,
    homeSwitch,
    bannerJump,
    goSubDetails,
    goArea,
    goBoutiDetail,
    gopublicDetail,
    goSearch,
    ...paid.ops,
    ...free.ops,
    ...schedule.ops,
    noMoreText: paid.noMoreText,
    leave,
  };
}

export type MicroLessonCtrl = ReturnType<typeof microLessonCtrl>;
