// A screen whose content cannot load for want of a network shows one clear line where its
// content would be, with a way to try again. Each entry of a screen gets its own watch on
// the requests it sends as it is built (its content): one that gets no answer at all
// (status 0) before any other was answered turns the line on, a later answer turns it off,
// and entering the screen again starts afresh. A request sent later is an action (a code
// asked for, a favourite): the screen says itself how it went, and its content stays.
import { reactive } from 'vue';
import type { EndpointPath } from '../api/catalogue';
import type { Http } from '../context';

export const OFFLINE_TEXT = '网络不可用，请检查网络后重试';
export const RETRY_TEXT = '重试';
/** Beside it when something downloaded can play: the way to the downloads. */
export const TO_DOWNLOADS_TEXT = '我的下载';

/** Reports sent on the way out; their failure leaves no content missing. */
const REPORTS: ReadonlySet<EndpointPath> = new Set<EndpointPath>(['/endplay.json', '/user/position.json']);

export interface Reachability {
  /** No answer came to one of the screen's requests, and none has come since. */
  unreachable: boolean;
}

export interface ReachabilityWatch {
  http: Http;
  state: Reachability;
  /** The screen is built: the requests it sends from now on are actions, not its content. */
  built(): void;
}

/**
 * `retrying`: the entry is a new try of a screen that showed the line, which stays until
 * an answer comes (no blank screen in between, nor a flash of it when the try fails too).
 */
export function watchReachability(http: Http, options: { retrying?: boolean } = {}): ReachabilityWatch {
  const state = reactive<Reachability>({ unreachable: options.retrying === true });
  let answered = false;
  let building = true;
  const watch = <T extends { success(fn: () => void): unknown; error(fn: (f: { status: number }) => void): unknown }>(
    url: EndpointPath,
    pending: T,
  ): T => {
    if (REPORTS.has(url) || !building) return pending;
    const answer = () => {
      answered = true;
      state.unreachable = false;
    };
    pending.success(answer);
    // An HTTP error status is an answer too: the network is there.
    pending.error((failure) => {
      if (failure.status !== 0) answer();
      else if (!answered) state.unreachable = true;
    });
    return pending;
  };
  return {
    state,
    built: () => {
      building = false;
    },
    http: {
      post: (url, data, config) => watch(url, http.post(url, data, config)),
      get: (url, data, config) => watch(url, http.get(url, data, config)),
    },
  };
}
