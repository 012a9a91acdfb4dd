// Work that can wait (pictures, the carousel's code) starts at the page's first quiet
// moment. A screen's first build and the answers of its entry requests come first: on a
// slow phone every picture costs the one thread a decode (an SVG picture a whole
// document), which would hold up the texts of the lists still arriving. The wait is
// capped, so nothing waits for long on a page that never goes quiet.
const MAX_WAIT_MS = 600;

const waiting: (() => void)[] = [];
let scheduled = false;

function release() {
  scheduled = false;
  for (const run of waiting.splice(0)) run();
}

/** Calls `run` once the page is idle (or after `MAX_WAIT_MS` at the latest). */
export function atQuietMoment(run: () => void): void {
  waiting.push(run);
  if (scheduled) return;
  scheduled = true;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(release, { timeout: MAX_WAIT_MS });
  else setTimeout(release, 0);
}
