// The catalogue lists answer the same to every visitor and are by far the most asked
// for. Their serialised answers are kept for a moment, so a busy home tab costs no
// database work per request. Kept short, because several servers may share one
// PostgreSQL database and each only sees its own writes; a call that needs a login may
// have changed a count these lists show, so it drops them at once on this server.
import type { EndpointPath } from '@lumora/app/api/catalogue';

/** Endpoints whose answer depends only on the request's fields. */
export const sharedEndpoints: ReadonlySet<EndpointPath> = new Set<EndpointPath>([
  '/page/unl/choosead.json',
  '/page/unl/chooseteacherlist.json',
  '/page/unl/choosetopic.json',
  '/page/unl/choosehotvideo.json',
  '/page/unl/payvidedo.json',
  '/page/unl/freevidedo.json',
  '/page/unl/schedule.json',
  '/page/unl/topicvideo.json',
  '/page/unl/activitylist.json',
  '/user/unl/viplist.json',
]);

export interface SharedAnswerOptions {
  /** How long an answer is reused. */
  ttlMs?: number;
  /** Bound on distinct requests kept (pages and topics); the oldest goes first. */
  maxEntries?: number;
  now?: () => number;
}

export class SharedAnswers {
  private readonly entries = new Map<string, { json: string; until: number }>();
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;

  constructor(options: SharedAnswerOptions = {}) {
    this.ttlMs = options.ttlMs ?? 1000;
    this.maxEntries = options.maxEntries ?? 500;
    this.now = options.now ?? Date.now;
  }

  /** The key of a request: its path and its form fields as parsed. */
  static key(path: string, body: unknown): string {
    return `${path} ${body && typeof body === 'object' ? JSON.stringify(body) : ''}`;
  }

  get(key: string): string | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.until <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.json;
  }

  set(key: string, json: string): void {
    if (this.ttlMs <= 0) return;
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { json, until: this.now() + this.ttlMs });
  }

  clear(): void {
    this.entries.clear();
  }
}
