// The feedback inbox: what users sent from the app's "产品吐槽" screen, newest first, and
// who of the staff handled it.
import type { Page, PageQuery } from './types.ts';

export type HandledFilter = 'yes' | 'no';
export const HANDLED_FILTERS: readonly HandledFilter[] = ['yes', 'no'];
export const handledFilterNames: Record<HandledFilter, string> = { yes: '已处理', no: '未处理' };

export interface FeedbackQuery extends PageQuery {
  /** Handled ones only, open ones only, or (absent) all. */
  handled?: HandledFilter;
}

export interface FeedbackRow {
  id: number;
  content: string;
  createdat: string;
  userId: number;
  phone: string;
  nickname: string;
  /** The sending phone's User-Agent; '' for feedback older than its recording. */
  useragent: string;
  /** When and by whom it was marked handled; null while open. */
  handled: { at: string; staffId: number | null; staffName: string | null } | null;
}

export interface HandledBody {
  handled: boolean;
}

export interface FeedbackApi {
  'GET /feedback': { body: undefined; data: Page<FeedbackRow> };
  'POST /feedback/:id/handled': { body: HandledBody; data: FeedbackRow };
}
