// The console's one backend client: typed by the route table of ./types, JSON in and out,
// the staff cookie sent along, and never a throw: each call gives `{ data }` or `{ error }`
// (a refusal's reason, or a network failure said in Chinese). A 401 also tells the
// listener set with `onSignedOut`, so that the router can go to the sign-in page.
import { API_BASE, type ConsoleAnswer, type ConsoleApi } from './types.ts';

export type RouteKey = keyof ConsoleApi;

export interface ApiError {
  /** The HTTP status; 0 when no answer came. */
  status: number;
  /** The envelope's code (-1 not signed in, 0 refused); undefined when no envelope came. */
  code?: number;
  reason: string;
}

export type Result<D> = { data: D; error?: undefined } | { data?: undefined; error: ApiError };

export interface CallOptions<K extends RouteKey> {
  /** Values for the route's `:name` segments. */
  params?: Record<string, string | number>;
  query?: Record<string, string | number | undefined>;
  body?: ConsoleApi[K]['body'];
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export const NETWORK_FAILED = '网络连接失败，请稍后再试';
export const BAD_ANSWER = '服务器的回答无法识别';

export function routeUrl(key: RouteKey, params: Record<string, string | number> = {}, query: CallOptions<RouteKey>['query'] = {}): string {
  const path = key.slice(key.indexOf(' ') + 1).replace(/:(\w+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`no value for :${name} of ${key}`);
    return encodeURIComponent(String(value));
  });
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) if (value !== undefined && value !== '') search.set(name, String(value));
  const qs = search.toString();
  return `${API_BASE}${path}${qs ? `?${qs}` : ''}`;
}

export class ApiClient {
  private signedOut: () => void = () => undefined;

  constructor(private readonly fetcher: Fetch = (input, init) => fetch(input, init)) {}

  /** Called whenever an answer says the session is over (or never was). */
  onSignedOut(listener: () => void): void {
    this.signedOut = listener;
  }

  async call<K extends RouteKey>(key: K, options: CallOptions<K> = {}): Promise<Result<ConsoleApi[K]['data']>> {
    const method = key.slice(0, key.indexOf(' '));
    const hasBody = options.body !== undefined;
    // A file goes as it is, with its own type; everything else as JSON.
    const file = options.body instanceof Blob ? options.body : undefined;
    let res: Response;
    try {
      res = await this.fetcher(routeUrl(key, options.params, options.query), {
        method,
        credentials: 'same-origin',
        headers: { accept: 'application/json', ...(hasBody ? { 'content-type': file ? file.type : 'application/json' } : {}) },
        ...(hasBody ? { body: file ?? JSON.stringify(options.body) } : {}),
      });
    } catch {
      return { error: { status: 0, reason: NETWORK_FAILED } };
    }
    let answer: ConsoleAnswer<ConsoleApi[K]['data']>;
    try {
      answer = (await res.json()) as ConsoleAnswer<ConsoleApi[K]['data']>;
    } catch {
      return { error: { status: res.status, reason: BAD_ANSWER } };
    }
    if (typeof answer !== 'object' || answer === null || typeof answer.code !== 'number') {
      return { error: { status: res.status, reason: BAD_ANSWER } };
    }
    if (answer.code === -1 || res.status === 401) {
      this.signedOut();
      return { error: { status: res.status, code: answer.code, reason: answer.reason ?? '请先登录' } };
    }
    if (answer.code !== 1 || answer.data === undefined) {
      return { error: { status: res.status, code: answer.code, reason: answer.reason ?? '操作失败' } };
    }
    return { data: answer.data };
  }
}

/** The client the screens use. */
export const api = new ApiClient();
