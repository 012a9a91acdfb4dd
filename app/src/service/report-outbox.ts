// The reports a player sends on its way (position, watch time) must not be lost on the
// underground: one that gets no answer at all (status 0) is kept on the device and sent
// again when the network comes back and at the next start. Each is kept once per thing
// reported, the last one: the backend records the point reached, replacing the one
// before, so the last report says all an earlier one would.
import type { FieldsOf } from '../api/catalogue';
import type { ScreenContext } from '../context';

export const OUTBOX_KEY = 'reportOutbox';

export type Report =
  | { url: '/user/position.json'; data: FieldsOf<'/user/position.json'> }
  | { url: '/endplay.json'; data: FieldsOf<'/endplay.json'> };

type Services = Pick<ScreenContext, 'http' | 'stores' | 'log'>;
type Kept = Record<string, Report>;

/** The thing a report is about: a later report of the same thing replaces it. */
function keyOf(report: Report): string {
  return report.url === '/user/position.json'
    ? `position:${String(report.data.videoid)}`
    : `endplay:${String(report.data.type)}:${String(report.data.id)}`;
}

function isReport(value: unknown): value is Report {
  if (typeof value !== 'object' || value === null) return false;
  const { url, data } = value as { url?: unknown; data?: unknown };
  return (url === '/user/position.json' || url === '/endplay.json') && typeof data === 'object' && data !== null;
}

function readKept(services: Services): Kept {
  let parsed: unknown;
  try {
    parsed = JSON.parse(services.stores.persistent.get(OUTBOX_KEY) ?? '{}');
  } catch {
    parsed = {};
  }
  const kept: Kept = {};
  if (typeof parsed !== 'object' || parsed === null) return kept;
  for (const [key, report] of Object.entries(parsed)) if (isReport(report)) kept[key] = report;
  return kept;
}

function writeKept(services: Services, kept: Kept): void {
  if (Object.keys(kept).length === 0) services.stores.persistent.remove(OUTBOX_KEY);
  else services.stores.persistent.set(OUTBOX_KEY, JSON.stringify(kept));
}

/** Keeps a report that got no answer, unless a later one of the same thing was kept meanwhile. */
function keep(services: Services, report: Report, newerWins: boolean): void {
  const kept = readKept(services);
  const key = keyOf(report);
  if (newerWins && kept[key]) return;
  kept[key] = report;
  writeKept(services, kept);
}

function post(services: Services, report: Report, onNoAnswer: () => void): void {
  const pending =
    report.url === '/user/position.json'
      ? services.http.post('/user/position.json', report.data)
      : services.http.post('/endplay.json', report.data);
  pending
    .success((envelope) => services.log.log(report.url, envelope.code))
    .error((failure) => {
      services.log.log(`${report.url} failed`, failure);
      // An HTTP error status is an answer: sending it again would get the same one.
      if (failure.status === 0) onNoAnswer();
    });
}

/** Sends a report; kept for later when no answer comes. */
export function sendReport(services: Services, report: Report): void {
  // This report replaces a kept one of the same thing.
  const kept = readKept(services);
  if (kept[keyOf(report)]) {
    delete kept[keyOf(report)];
    writeKept(services, kept);
  }
  post(services, report, () => keep(services, report, false));
}

/** Sends every kept report once; each one that gets no answer again is kept again. */
export function sendKeptReports(services: Services): void {
  const kept = Object.values(readKept(services));
  if (kept.length === 0) return;
  services.stores.persistent.remove(OUTBOX_KEY);
  for (const report of kept) post(services, report, () => keep(services, report, true));
}

type Events = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** At start and every time the network comes back (`online` on the window), the kept reports go. */
export function sendKeptReportsWhenOnline(events: Events, services: Services): () => void {
  const send = () => sendKeptReports(services);
  send();
  events.addEventListener('online', send);
  return () => events.removeEventListener('online', send);
}
