// A screen whose data cannot load for want of a network shows one clear line where its
// content would be. Each entry of a screen gets its own watch on its requests: a request
// that gets no answer at all (status 0) before any other was answered turns the line on,
// a later answer turns it off, and entering the screen again starts afresh. Once content
// has arrived, a failed action (a favourite, a share) leaves it in view.
import { reactive } from 'vue';
import type { EndpointPath } from '../api/catalogue';
import type { Http } from '../context';

export const OFFLINE_TEXT = '网络不可用，请检查网络后重试';

/** Reports sent on the way out; their failure leaves no content missing. */
const REPORTS: ReadonlySet<EndpointPath> = new Set<EndpointPath>(['/endplay.json', '/user/position.json']);

export interface Reachability {
  /** No answer came to one of the screen's requests, and none has come since. */
  unreachable: boolean;
}

export function watchReachability(http: Http): { http: Http; state: Reachability } {
  const state = reactive<Reachability>({ unreachable: false });
  let answered = false;
  const watch = <T extends { success(fn: () => void): unknown; error(fn: (f: { status: number }) => void): unknown }>(
    url: EndpointPath,
    pending: T,
  ): T => {
    if (REPORTS.has(url)) return pending;
    pending.success(() => {
      answered = true;
      state.unreachable = false;
    });
    pending.error((failure) => {
      if (failure.status === 0 && !answered) state.unreachable = true;
    });
    return pending;
  };
  return {
    state,
    http: {
      post: (url, data, config) => watch(url, http.post(url, data, config)),
      get: (url, data, config) => watch(url, http.get(url, data, config)),
    },
  };
}
