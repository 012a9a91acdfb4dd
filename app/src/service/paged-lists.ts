// The twelve paged lists of the app, one row each. A screen names its row and gets the
// whole paging behaviour from paged-list.ts; the names below are the view-state fields
// and operations its template binds.
import type { EndpointPath, FieldValue } from '../api/catalogue';
import { KeepType } from '../api/catalogue';
import type { ActivityItem, FollowItem, ScheduleItem, StudyItem, TeacherItem, VideoItem } from '../api/records';
import {
  activityItem,
  followItem,
  isColumnStudy,
  scheduleItem,
  studyItem,
  teacherItem,
  topicVideoItem,
  videoItem,
} from '../api/transforms';
import type { ScreenContext } from '../context';

/**
 * A: replace the entries with page 1. B: the empty state shows from entry and stays when
 * page 1 is empty. C: the subscribed tab, entries shown from entry, hidden when page 1 is
 * empty or refused.
 */
export type Variant = 'A' | 'B' | 'C';

export interface PagedListRow {
  endpoint: EndpointPath;
  /** Fields sent besides `page`; the order on the wire follows the endpoint catalogue. */
  extra?: (ctx: ScreenContext) => Record<string, FieldValue>;
  /** The member of `data` that holds the page. */
  member: string;
  variant: Variant;
  /** View state: the entries. */
  entries: string;
  /** One pager feeding two lists: entries for which `when` holds go to `entries` of this. */
  second?: { entries: string; when: (entry: never) => boolean };
  /** The page counter's name; private to the list, not part of the view state. */
  page: string;
  loadMore: string;
  loading: string;
  noMore: string;
  /** Only where the footer waits for an empty load-more page. */
  noMoreText?: string;
  /** Variant B: the empty state flag (set from entry). Variant C: the no-subscription state. */
  empty?: string;
  emptyText?: string;
  /** Variant C: the flag that shows the entries (set from entry). */
  shown?: string;
  /** Milliseconds before each load-more request. */
  delay: number;
  transform: (entry: never, picBasePath: string) => object;
  /** The pull-to-refresh operation, where the list has one. */
  refresh?: string;
  /** A first page answered -1 opens `login` (the me tab's lists). */
  loginOnLoggedOut?: boolean;
}

/** The footer of every list. */
export const NO_MORE_TEXT = '没有更多内容';

const kept = (type: number) => () => ({ type });
const topic = (ctx: ScreenContext) => ({ topicid: ctx.params.topicid });

export const pagedLists = {
  // tab.micro-lesson
  paid: {
    endpoint: '/page/unl/payvidedo.json', member: 'payvidedolist', variant: 'A',
    entries: 'boutiqueList', page: 'boutiquePage', loadMore: 'loadMore', loading: 'loading', noMore: 'noMorePage',
    delay: 1000, transform: (e: VideoItem, pic: string) => videoItem(e, pic), refresh: 'doRefresh',
  },
  free: {
    endpoint: '/page/unl/freevidedo.json', member: 'freevidedolist', variant: 'A',
    entries: 'publicList', page: 'publicPage', loadMore: 'loadMore1', loading: 'loading1', noMore: 'noMorePage1',
    delay: 0, transform: (e: VideoItem, pic: string) => videoItem(e, pic), refresh: 'doRefresh1',
  },
  schedule: {
    endpoint: '/page/unl/schedule.json', member: 'freevidedolist', variant: 'A',
    entries: 'curriculumList', page: 'curriculumPage', loadMore: 'loadMore2', loading: 'loading2', noMore: 'noMorePage2',
    delay: 0, transform: (e: ScheduleItem, pic: string) => scheduleItem(e, pic), refresh: 'doRefresh2',
  },
  // area
  topic: {
    endpoint: '/page/unl/topicvideo.json', extra: topic, member: 'videolist', variant: 'A',
    entries: 'areaList', page: 'areaPage', loadMore: 'loadMore', loading: 'loading', noMore: 'noMorePage',
    delay: 1000, transform: (e: VideoItem, pic: string) => topicVideoItem(e, pic), refresh: 'doRefresh',
  },
  // tab.offline-lesson
  activities: {
    endpoint: '/page/unl/activitylist.json', member: 'activitylist', variant: 'A',
    entries: 'lineList', page: 'page', loadMore: 'loadMore', loading: 'loading', noMore: 'noMorePage',
    delay: 1000, transform: (e: ActivityItem, pic: string) => activityItem(e, pic), refresh: 'doRefresh',
  },
  // tab.subscribed
  followed: {
    endpoint: '/teacher/followteacherlist.json', member: 'teacherlist', variant: 'C',
    entries: 'followTeacherList', page: 'page', loadMore: 'loadMore', loading: 'loading', noMore: 'noMorePage',
    noMoreText: 'noMorePageText', empty: 'showNoSubscribed', emptyText: '暂无订阅', shown: 'showSubscribed',
    delay: 1000, transform: (e: FollowItem, pic: string) => followItem(e, pic),
  },
  // tab.me
  studyHistory: {
    endpoint: '/user/studyhistory.json', member: 'studyhistorylist', variant: 'B',
    entries: 'studyList', second: { entries: 'studyVideoList', when: (e: StudyItem) => !isColumnStudy(e) },
    page: 'page', loadMore: 'loadMore', loading: 'loading', noMore: 'noMorePage',
    noMoreText: 'noMorePageText', empty: 'nocontent', emptyText: '暂无学习记录',
    delay: 1000, transform: (e: StudyItem, pic: string) => studyItem(e, pic), loginOnLoggedOut: true,
  },
  purchases: {
    endpoint: '/video/myvideolist.json', member: 'videolist', variant: 'B',
    entries: 'buyList', page: 'page1', loadMore: 'loadMore1', loading: 'loading1', noMore: 'noMorePage1',
    noMoreText: 'noMorePageText1', empty: 'nobuy', emptyText: '暂无购买记录',
    delay: 1000, transform: (e: VideoItem, pic: string) => videoItem(e, pic), loginOnLoggedOut: true,
  },
  registrations: {
    endpoint: '/activity/myactivitylist.json', member: 'activitylist', variant: 'B',
    entries: 'signList', page: 'page2', loadMore: 'loadMore2', loading: 'loading2', noMore: 'noMorePage2',
    noMoreText: 'noMorePageText2', empty: 'nosign', emptyText: '暂无报名记录',
    delay: 1000, transform: (e: ActivityItem, pic: string) => activityItem(e, pic), loginOnLoggedOut: true,
  },
  // collection
  keptColumns: {
    endpoint: '/user/keeplist.json', extra: kept(KeepType.column), member: 'teacherlist', variant: 'B',
    entries: 'columnList', page: 'page', loadMore: 'loadMore', loading: 'loading', noMore: 'noMorePage',
    noMoreText: 'noMorePageText', empty: 'nocolumn', emptyText: '暂无收藏',
    delay: 1000, transform: (e: TeacherItem, pic: string) => teacherItem(e, pic),
  },
  keptVideos: {
    endpoint: '/user/keeplist.json', extra: kept(KeepType.video), member: 'videolist', variant: 'B',
    entries: 'videoList', page: 'page1', loadMore: 'loadMore1', loading: 'loading1', noMore: 'noMorePage1',
    noMoreText: 'noMorePageText1', empty: 'novideo', emptyText: '暂无收藏',
    delay: 1000, transform: (e: VideoItem, pic: string) => videoItem(e, pic),
  },
  keptActivities: {
    endpoint: '/user/keeplist.json', extra: kept(KeepType.activity), member: 'activitylist', variant: 'B',
    entries: 'activityList', page: 'page2', loadMore: 'loadMore2', loading: 'loading2', noMore: 'noMorePage2',
    noMoreText: 'noMorePageText2', empty: 'noactivity', emptyText: '暂无收藏',
    delay: 1000, transform: (e: ActivityItem, pic: string) => activityItem(e, pic),
  },
} as const satisfies Record<string, PagedListRow>;

export type PagedListName = keyof typeof pagedLists;
