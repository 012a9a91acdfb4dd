// Pictures start loading at the page's first quiet moment. A screen's first build and
// the answers of its entry requests come first: on a slow phone every picture costs the
// one thread a decode (an SVG picture a whole document), which would hold up the texts
// of the lists still arriving. The wait is capped, so pictures never wait for long.
const MAX_WAIT_MS = 600;

const waiting: (() => void)[] = [];
let scheduled = false;

function release() {
  scheduled = false;
  for (const show of waiting.splice(0)) show();
}

/** Calls `show` once the page is idle (or after `MAX_WAIT_MS` at the latest). */
export function whenPicturesMayLoad(show: () => void): void {
  waiting.push(show);
  if (scheduled) return;
  scheduled = true;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(release, { timeout: MAX_WAIT_MS });
  else setTimeout(release, 0);
}
