// The wire protocol between the app and its backend, in one table. The app calls
// endpoints through these types and the server implements and tests against them,
// so a renamed field or member breaks both builds.
import type {
  ActivityDetail,
  ActivityItem,
  AdItem,
  FollowItem,
  HotVideoItem,
  OrderStatus,
  OrderSummary,
  PayStart,
  PlayInfo,
  SearchResult,
  SearchSuggestion,
  ScheduleItem,
  ShareInfo,
  StudyItem,
  TeacherDetail,
  TeacherItem,
  TopicItem,
  UserActivity,
  UserRecord,
  VideoDetail,
  VideoItem,
  VipLevel,
} from './records';
import type { DownloadLicence, LicenceChecks } from './downloads';

/** A request field value: texts and whole numbers; an absent value is sent empty. */
export type FieldValue = string | number | undefined | null;

/** Answers whose payload no caller reads. */
export type NotRead = Record<string, never> | null;

type Paged = { page: FieldValue };

/**
 * Every endpoint: the request fields it takes (in the order the app sends them) and
 * the payload of a `code` 1 answer. List payloads are an object with one named member.
 */
export interface Endpoints {
  // Home tab and topics
  '/page/unl/choosead.json': { fields: Record<string, never>; data: { adlist: AdItem[] } };
  '/page/unl/chooseteacherlist.json': { fields: Record<string, never>; data: { teacherlist: TeacherItem[] } };
  '/page/unl/choosetopic.json': { fields: Record<string, never>; data: { topiclist: TopicItem[] } };
  '/page/unl/choosehotvideo.json': { fields: Record<string, never>; data: { hotvideolist: HotVideoItem[] } };
  '/page/unl/payvidedo.json': { fields: Paged; data: { payvidedolist: VideoItem[] } };
  '/page/unl/freevidedo.json': { fields: Paged; data: { freevidedolist: VideoItem[] } };
  '/page/unl/schedule.json': { fields: Paged; data: { freevidedolist: ScheduleItem[] } };
  '/page/unl/topicvideo.json': { fields: { topicid: FieldValue; page: FieldValue }; data: { videolist: VideoItem[] } };
  // Video and column details
  '/page/unl/videodetail.json': { fields: { videoid: FieldValue }; data: VideoDetail };
  '/unl/playurl.json': { fields: { videoid: FieldValue }; data: PlayInfo };
  '/page/unl/teacherdetail.json': { fields: { teacherid: FieldValue }; data: TeacherDetail };
  '/user/keep.json': { fields: { type: FieldValue; id: FieldValue }; data: NotRead };
  '/user/unkeep.json': { fields: { type: FieldValue; id: FieldValue }; data: NotRead };
  '/user/unl/share.json': { fields: { kind: FieldValue; id: FieldValue }; data: ShareInfo };
  '/endplay.json': { fields: { type: FieldValue; id: FieldValue; time: FieldValue }; data: NotRead };
  /** Continue watching: where the player is in a whole video, in whole seconds. */
  '/user/position.json': { fields: { videoid: FieldValue; position: FieldValue }; data: NotRead };
  // Login state and account
  '/user/mine.json': { fields: Record<string, never>; data: NotRead };
  '/user/unl/sendlogin.json': { fields: { telephone: FieldValue }; data: NotRead };
  '/user/unl/login.json': {
    fields: { telephone: FieldValue; check: FieldValue; logintype?: FieldValue };
    data: UserRecord;
  };
  '/user/unl/thirdlogin.json': { fields: { type: FieldValue; token: FieldValue; openid: FieldValue }; data: UserRecord };
  '/user/unl/logout.json': { fields: Record<string, never>; data: NotRead };
  '/user/edit.json': {
    fields: {
      nickname: FieldValue;
      sexflag: FieldValue;
      starflag: FieldValue;
      birthday: FieldValue;
      company: FieldValue;
      job: FieldValue;
    };
    data: UserRecord;
  };
  '/user/feedback.json': { fields: { content: FieldValue }; data: NotRead };
  // Offline courses
  '/page/unl/activitylist.json': { fields: Paged; data: { activitylist: ActivityItem[] } };
  '/page/unl/activitydetail.json': { fields: { activityid: FieldValue }; data: ActivityDetail };
  '/activity/add.json': {
    fields: { activityid: FieldValue; name: FieldValue; telephone: FieldValue; company: FieldValue; job: FieldValue };
    data: OrderSummary;
  };
  '/activity/myactivity.json': { fields: { useractivityid: FieldValue }; data: UserActivity };
  // My space
  '/user/studyhistory.json': { fields: Paged; data: { studyhistorylist: StudyItem[] } };
  '/video/myvideolist.json': { fields: Paged; data: { videolist: VideoItem[] } };
  '/activity/myactivitylist.json': { fields: Paged; data: { activitylist: ActivityItem[] } };
  '/user/keeplist.json': {
    fields: { page: FieldValue; type: FieldValue };
    data: { teacherlist?: TeacherItem[]; videolist?: VideoItem[]; activitylist?: ActivityItem[] };
  };
  '/teacher/followteacherlist.json': { fields: Paged; data: { teacherlist: FollowItem[] } };
  '/user/unl/viplist.json': { fields: Record<string, never>; data: { viplist: VipLevel[] } };
  // Orders
  '/video/add.json': { fields: { videoid: FieldValue }; data: OrderSummary };
  '/teacher/follow.json': { fields: { teacherid: FieldValue }; data: OrderSummary };
  '/user/buyvip.json': {
    fields: {
      vipid: FieldValue;
      name: FieldValue;
      telephone: FieldValue;
      company: FieldValue;
      job: FieldValue;
      city: FieldValue;
    };
    data: OrderSummary;
  };
  /** Starts paying an order of the caller's; `channel` says where the app runs: `app` the phone shell, `h5` a browser. */
  '/order/pay.json': { fields: { orderid: FieldValue; channel: FieldValue }; data: PayStart };
  '/order/status.json': { fields: { orderid: FieldValue }; data: OrderStatus };
  /**
   * added: search. `group` one of SearchGroup or empty for all; `access` a SearchAccess or
   * empty; `when` upcoming|past or empty (offline courses); `city` and `topicid` empty for any.
   */
  '/page/unl/search.json': {
    fields: {
      words: FieldValue;
      group: FieldValue;
      access: FieldValue;
      topicid: FieldValue;
      when: FieldValue;
      city: FieldValue;
      page: FieldValue;
    };
    data: SearchResult;
  };
  /** added: suggestions for the words typed so far, the last one read as a prefix. */
  '/page/unl/suggest.json': { fields: { words: FieldValue }; data: { suggestlist: SearchSuggestion[] } };
  /** added: the key, digests and link of a whole video the caller may watch, to keep on the device. */
  '/user/download/licence.json': { fields: { videoid: FieldValue }; data: DownloadLicence };
  /** added: whether the caller may still keep these downloads; `videoids` comma-separated. */
  '/user/download/check.json': { fields: { videoids: FieldValue }; data: LicenceChecks };
}

export type EndpointPath = keyof Endpoints;
export type FieldsOf<P extends EndpointPath> = Endpoints[P]['fields'];
export type DataOf<P extends EndpointPath> = Endpoints[P]['data'];

/** The field names of every endpoint at run time, in the order they are sent. */
export const endpointFields = {
  '/page/unl/choosead.json': [],
  '/page/unl/chooseteacherlist.json': [],
  '/page/unl/choosetopic.json': [],
  '/page/unl/choosehotvideo.json': [],
  '/page/unl/payvidedo.json': ['page'],
  '/page/unl/freevidedo.json': ['page'],
  '/page/unl/schedule.json': ['page'],
  '/page/unl/topicvideo.json': ['topicid', 'page'],
  '/page/unl/videodetail.json': ['videoid'],
  '/unl/playurl.json': ['videoid'],
  '/page/unl/teacherdetail.json': ['teacherid'],
  '/user/keep.json': ['type', 'id'],
  '/user/unkeep.json': ['type', 'id'],
  '/user/unl/share.json': ['kind', 'id'],
  '/endplay.json': ['type', 'id', 'time'],
  '/user/position.json': ['videoid', 'position'],
  '/user/mine.json': [],
  '/user/unl/sendlogin.json': ['telephone'],
  '/user/unl/login.json': ['telephone', 'check', 'logintype'],
  '/user/unl/thirdlogin.json': ['type', 'token', 'openid'],
  '/user/unl/logout.json': [],
  '/user/edit.json': ['nickname', 'sexflag', 'starflag', 'birthday', 'company', 'job'],
  '/user/feedback.json': ['content'],
  '/page/unl/activitylist.json': ['page'],
  '/page/unl/activitydetail.json': ['activityid'],
  '/activity/add.json': ['activityid', 'name', 'telephone', 'company', 'job'],
  '/activity/myactivity.json': ['useractivityid'],
  '/user/studyhistory.json': ['page'],
  '/video/myvideolist.json': ['page'],
  '/activity/myactivitylist.json': ['page'],
  '/user/keeplist.json': ['page', 'type'],
  '/teacher/followteacherlist.json': ['page'],
  '/user/unl/viplist.json': [],
  '/video/add.json': ['videoid'],
  '/teacher/follow.json': ['teacherid'],
  '/user/buyvip.json': ['vipid', 'name', 'telephone', 'company', 'job', 'city'],
  '/order/pay.json': ['orderid', 'channel'],
  '/order/status.json': ['orderid'],
  '/page/unl/search.json': ['words', 'group', 'access', 'topicid', 'when', 'city', 'page'],
  '/page/unl/suggest.json': ['words'],
  '/user/download/licence.json': ['videoid'],
  '/user/download/check.json': ['videoids'],
} as const satisfies { [P in EndpointPath]: readonly (keyof FieldsOf<P> & string)[] };

export const endpointPaths = Object.keys(endpointFields) as EndpointPath[];

/** Paths with the segment /unl/ need no login; every other path answers -1 without one. */
export function needsLogin(path: string): boolean {
  return !path.includes('/unl/');
}

/** Favourite type codes: /user/keep.json, /user/unkeep.json and the favourites screen. */
export const KeepType = { column: 1, video: 2, activity: 3 } as const;
/** Share kinds of /user/unl/share.json. */
export const ShareKind = { column: 2, video: 3, activity: 4 } as const;
/** Watch-time report types of /endplay.json. */
export const PlayType = { column: 0, video: 1 } as const;
/** The longest texts the profile and feedback fields take, in characters; the backend refuses longer ones. */
export const TextLimit = { profile: 20, feedback: 500, search: 50 } as const;
