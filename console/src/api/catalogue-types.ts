// The catalogue's console routes: teachers with their columns, videos, uploads' assets,
// and a column's lesson order.
import type { Page, PageQuery } from './types.ts';

export type VideoKind = 'paid' | 'free' | 'lesson';
export const VIDEO_KINDS: readonly VideoKind[] = ['paid', 'free', 'lesson'];
export const videoKindNames: Record<VideoKind, string> = { paid: '付费视频', free: '免费公开课', lesson: '专栏课程' };

export type Shown = 'shown' | 'hidden';
export type Priced = 'free' | 'paid';

export interface TeacherBody {
  name: string;
  job: string;
  /** The column's title. */
  title: string;
  imgurl: string;
  avatar: string;
  describe: string;
  columndescribe: string;
  info: string;
  /** The yearly price text ("199.0") or 免费. */
  price: string;
}

export interface TeacherRow extends TeacherBody {
  id: number;
  hidden: boolean;
  subscribenum: number;
  lessons: number;
  sort: number;
}

export type TeacherSort = 'sort' | 'name' | 'subscribenum' | 'id';

export interface TeacherQuery extends PageQuery {
  q?: string;
  priced?: Priced;
  shown?: Shown;
  sort?: TeacherSort;
  order?: 'asc' | 'desc';
}

/** Where an uploaded video stands, as the console polls it. */
export interface AssetState {
  id: number;
  state: 'waiting' | 'preparing' | 'ready' | 'failed';
  /** 0 to 100 while preparing. */
  progress: number;
  reason: string | null;
  sourceName: string;
  duration: number | null;
  trialSeconds: number;
}

export interface VideoBody {
  kind: VideoKind;
  teacherId: number;
  name: string;
  topicIds: number[];
  /** Price text; 免费 for free videos. */
  price: string;
  describe: string;
  /** The uploaded video its clips and poster come from, once uploaded. */
  assetId: number | null;
}

export interface VideoRow extends VideoBody {
  id: number;
  teacherName: string;
  hidden: boolean;
  imgurl: string;
  duration: number;
  /** Whether the video plays in the app: its clips are there. */
  playable: boolean;
  buynum: number;
  sort: number;
  asset: AssetState | null;
}

export interface VideoQuery extends PageQuery {
  q?: string;
  kind?: VideoKind;
  teacherId?: number;
  topicId?: number;
  shown?: Shown;
}

export interface Choice {
  id: number;
  name: string;
}

export interface HiddenBody {
  hidden: boolean;
}
export interface LessonOrderBody {
  /** The column's lesson ids in their new order: all of them, each once. */
  ids: number[];
}

export interface CatalogueApi {
  'GET /teachers': { body: undefined; data: Page<TeacherRow> };
  'GET /teachers/choices': { body: undefined; data: Choice[] };
  'POST /teachers': { body: TeacherBody; data: TeacherRow };
  'POST /teachers/:id': { body: TeacherBody; data: TeacherRow };
  'POST /teachers/:id/hidden': { body: HiddenBody; data: TeacherRow };
  'POST /teachers/:id/delete': { body: Record<string, never>; data: Record<string, never> };
  'GET /teachers/:id/lessons': { body: undefined; data: VideoRow[] };
  'POST /teachers/:id/lessons/order': { body: LessonOrderBody; data: VideoRow[] };
  'GET /videos/topic-choices': { body: undefined; data: Choice[] };
  'GET /videos': { body: undefined; data: Page<VideoRow> };
  'POST /videos': { body: VideoBody; data: VideoRow };
  'POST /videos/:id': { body: VideoBody; data: VideoRow };
  'POST /videos/:id/hidden': { body: HiddenBody; data: VideoRow };
  'POST /videos/:id/delete': { body: Record<string, never>; data: Record<string, never> };
  'GET /assets/:id': { body: undefined; data: AssetState };
  'POST /assets/:id/retry': { body: Record<string, never>; data: AssetState };
  'GET /overview': { body: undefined; data: CatalogueOverview };
}

/** The catalogue overview's areas, each a screen of the console. */
export type CatalogueArea = 'teachers' | 'videos' | 'topics' | 'banners' | 'schedule' | 'courses' | 'vipLevels';
/** One area's counts: `hidden` only where an area can hide, `preparing` and `failed` only for videos. */
export interface AreaCounts {
  shown: number;
  hidden?: number;
  /** Videos whose file is waiting for or being prepared. */
  preparing?: number;
  /** Videos whose file could not be prepared. */
  failed?: number;
}
export type CatalogueOverview = Record<CatalogueArea, AreaCounts>;
