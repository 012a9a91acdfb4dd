// The one backend client. Every request goes to the backend base URL as a form-encoded
// POST with the backend's cookies; every outcome reaches a handler and nothing is ever
// thrown back to a screen.
import type { ApiEnvelope } from '../api/records';
import type { DataOf, EndpointPath, FieldsOf } from '../api/catalogue';
import { config } from '../config';
import type { Http, HttpFailure, Logger, PendingRequest } from '../context';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

// A lone surrogate cannot be encoded as UTF-8 (encodeURIComponent throws on it); it is
// sent as the replacement character instead.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * One name or value in the form encoding: UTF-8 bytes as %XX, except letters, digits and
 * - _ . ! ~ * ' ( ), which encodeURIComponent already leaves plain; a space becomes +.
 */
export function formEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(/%20/g, '+');
}

/** A field value as sent: numbers as decimal text, an absent value as the empty text. */
function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return String(value);
}

/** The fields in the order given, as name=value pairs joined by ampersands. */
export function encodeForm(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${formEncode(name)}=${formEncode(fieldText(value))}`)
    .join('&');
}

/** A flat set of named fields (a plain object), as opposed to a file or a prepared body. */
function isFieldSet(data: unknown): data is Record<string, unknown> {
  if (typeof data !== 'object' || data === null) return false;
  const proto: unknown = Object.getPrototypeOf(data);
  return proto === Object.prototype || proto === null;
}

/** Only a JSON object with a numeric `code` is an envelope; anything else reaches no branch. */
export function asEnvelope(value: unknown): ApiEnvelope<unknown> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return typeof (value as { code?: unknown }).code === 'number' ? (value as ApiEnvelope<unknown>) : undefined;
}

type Outcome<D> =
  | { kind: 'success'; envelope: ApiEnvelope<D> }
  | { kind: 'failure'; failure: HttpFailure }
  | { kind: 'unread' };

/**
 * The pending result handed to callers. Handlers run one at a time, each guarded so that
 * one failing handler neither breaks the others nor escapes to the caller.
 */
class Pending<D> implements PendingRequest<D> {
  private outcome: Outcome<D> | undefined;
  private onSuccess: ((envelope: ApiEnvelope<D>) => void)[] = [];
  private onError: ((failure: HttpFailure) => void)[] = [];
  private onFinally: (() => void)[] = [];

  constructor(private readonly log: Logger) {}

  success(fn: (envelope: ApiEnvelope<D>) => void): this {
    this.onSuccess.push(fn);
    this.lateRun();
    return this;
  }
  error(fn: (failure: HttpFailure) => void): this {
    this.onError.push(fn);
    this.lateRun();
    return this;
  }
  finally(fn: () => void): this {
    this.onFinally.push(fn);
    this.lateRun();
    return this;
  }

  settle(outcome: Outcome<D>): void {
    if (this.outcome) return;
    this.outcome = outcome;
    this.run();
  }

  // A handler registered after the answer arrived still runs, on a later turn.
  private lateRun() {
    if (this.outcome) queueMicrotask(() => this.run());
  }

  private run() {
    const outcome = this.outcome!;
    const success = this.onSuccess.splice(0);
    const error = this.onError.splice(0);
    const after = this.onFinally.splice(0);
    if (outcome.kind === 'success') for (const fn of success) this.guard(() => fn(outcome.envelope));
    if (outcome.kind === 'failure') for (const fn of error) this.guard(() => fn(outcome.failure));
    for (const fn of after) this.guard(fn);
  }

  private guard(fn: () => void) {
    try {
      fn();
    } catch (e) {
      this.log.log('request handler failed', e);
    }
  }
}

export interface HttpOptions {
  baseUrl: string;
  /** The transport; the page's fetch unless a test passes its own. */
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
  log?: Logger;
  /** Milliseconds of the clock that ages answers sent ahead. */
  now?: () => number;
}

/** How long an answer sent ahead waits for the request that will ask for it. */
export const HEAD_START_MS = 10_000;

/** The client of the app: the screens' `Http`, and reads sent ahead of their screen. */
export interface AppHttp extends Http {
  /**
   * Sends a read now, before the screen that needs it has loaded its code: the next
   * identical request (method, address and body) within `HEAD_START_MS` takes its answer
   * instead of going out. An early read that gets no answer at all leaves that request
   * to go out on its own. Returns the answer when the read went out now (a read already
   * sent ahead, or a file, does not go out again).
   */
  headStart<P extends EndpointPath>(url: P, data?: FieldsOf<P>): Promise<Response> | undefined;
}

interface Prepared {
  address: string;
  init: RequestInit;
  /** What makes two requests the same one, for answers sent ahead; none for files. */
  key: string | undefined;
}

export function createHttp(options: HttpOptions): AppHttp {
  const log = options.log ?? console;
  const transport = options.fetch ?? ((input: string, init: RequestInit) => globalThis.fetch(input, init));
  const now = options.now ?? (() => Date.now());
  const early = new Map<string, { sentAt: number; answer: Promise<Response> }>();

  /** The answer sent ahead for this request, once, while it is fresh. */
  function takeEarly(key: string | undefined): Promise<Response> | undefined {
    if (key === undefined) return undefined;
    const found = early.get(key);
    early.delete(key);
    return found && now() - found.sentAt <= HEAD_START_MS ? found.answer : undefined;
  }

  function prepare(method: 'POST' | 'GET', url: string, data: unknown, extra: RequestInit | undefined): Prepared {
    const headers = new Headers(extra?.headers);
    let address = options.baseUrl + url;
    let body: BodyInit | undefined;
    if (isFieldSet(data)) {
      const form = Object.keys(data).length > 0 ? encodeForm(data) : '';
      if (method === 'GET') {
        if (form) address += (address.includes('?') ? '&' : '?') + form;
      } else if (form) {
        body = form;
        headers.set('Content-Type', FORM_CONTENT_TYPE);
      }
    } else if (data !== undefined && data !== null && method === 'POST') {
      // A file or a prepared body goes to the transport as it is.
      body = data as BodyInit;
    }
    // Credentials always travel: the login is the backend's cookie, also cross-origin.
    const init: RequestInit = { credentials: 'include', ...extra, method, headers, body };
    const plain = extra === undefined && (body === undefined || typeof body === 'string');
    return { address, init, key: plain ? `${method} ${address}\n${body ?? ''}` : undefined };
  }

  function send<D>(method: 'POST' | 'GET', url: string, data: unknown, extra: RequestInit | undefined): Pending<D> {
    const pending = new Pending<D>(log);
    const { address, init, key } = prepare(method, url, data, extra);

    const fail = (failure: HttpFailure) => {
      log.log(`${method} ${url} failed`, failure);
      pending.settle({ kind: 'failure', failure });
    };
    const receive = async (response: Response) => {
      let text: string;
      try {
        text = await response.text();
      } catch (e) {
        return fail({ status: 0, message: `answer cut off: ${String(e)}` });
      }
      if (!response.ok) return fail({ status: response.status, message: `HTTP ${response.status}` });
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      const envelope = asEnvelope(parsed);
      if (envelope) return pending.settle({ kind: 'success', envelope: envelope as ApiEnvelope<D> });
      log.log(`${method} ${url}: answer is not an envelope`, text.slice(0, 200));
      pending.settle({ kind: 'unread' });
    };

    const sendNow = () => {
      try {
        transport(address, init)
          .then(receive, (e: unknown) => fail({ status: 0, message: String(e) }))
          .catch((e: unknown) => log.log(`${method} ${url}: answer not handled`, e));
      } catch (e) {
        queueMicrotask(() => fail({ status: 0, message: String(e) }));
      }
    };
    const sentAhead = takeEarly(key);
    if (sentAhead) {
      sentAhead.then(receive, sendNow).catch((e: unknown) => log.log(`${method} ${url}: answer not handled`, e));
    } else {
      sendNow();
    }
    return pending;
  }

  return {
    headStart(url, data) {
      const { address, init, key } = prepare('POST', url, data, undefined);
      if (key === undefined || early.has(key)) return undefined;
      let answer: Promise<Response>;
      try {
        answer = transport(address, init);
      } catch (e) {
        answer = Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
      // Nobody may come for it: its failure is not an unhandled one.
      answer.catch(() => undefined);
      early.set(key, { sentAt: now(), answer });
      return answer;
    },
    post<P extends EndpointPath>(url: P, data?: FieldsOf<P>, extra?: RequestInit) {
      return send<DataOf<P>>('POST', url, data, extra);
    },
    get<P extends EndpointPath>(url: P, data?: FieldsOf<P>, extra?: RequestInit) {
      return send<DataOf<P>>('GET', url, data, extra);
    },
  };
}

/**
 * Empties the cookies the app can reach for the backend. The login cookie itself is
 * HttpOnly and out of reach of scripts in a browser: the logout endpoint ends that
 * session on the server, which is what makes later requests answer -1.
 */
export function clearBackendCookies(): void {
  if (typeof document === 'undefined') return;
  try {
    for (const pair of document.cookie.split(';')) {
      const name = pair.split('=')[0]?.trim();
      if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
    }
  } catch {
    // A page without cookie access has nothing to clear.
  }
}

/** The shared client of the app. */
export const http: AppHttp = createHttp({ baseUrl: config.baseUrl });
