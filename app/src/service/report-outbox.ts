// The reports a player sends on its way (position, watch time) must not be lost on the
// underground: one that gets no answer at all (status 0) is kept on the device and sent
// again when the network comes back and at the next start. Each is kept once per thing
// reported, the last one: the backend records the point reached, replacing the one
// before, so the last report says all an earlier one would. A kept report names who made
// it, and goes only while that person is logged in: another account must not get it.
import type { FieldsOf } from '../api/catalogue';
import type { ScreenContext } from '../context';

export const OUTBOX_KEY = 'reportOutbox';

export type Report =
  | { url: '/user/position.json'; data: FieldsOf<'/user/position.json'> }
  | { url: '/endplay.json'; data: FieldsOf<'/endplay.json'> };

/** A report as kept: with the account that made it. */
type KeptReport = Report & { who: string };

type Services = Pick<ScreenContext, 'http' | 'stores' | 'log' | 'user'>;
type Kept = Record<string, KeptReport>;

/** The logged-in account, by its phone number; '' for none. */
function whoIsIn(services: Services): string {
  if (!services.user.isLogin()) return '';
  const { telephone } = services.user.getUser();
  return typeof telephone === 'string' ? telephone : '';
}

/** The thing a report is about: a later report of the same thing replaces it. */
function keyOf(report: KeptReport): string {
  return report.url === '/user/position.json'
    ? `${report.who}:position:${String(report.data.videoid)}`
    : `${report.who}:endplay:${String(report.data.type)}:${String(report.data.id)}`;
}

function isKeptReport(value: unknown): value is KeptReport {
  if (typeof value !== 'object' || value === null) return false;
  const { url, data, who } = value as { url?: unknown; data?: unknown; who?: unknown };
  return (url === '/user/position.json' || url === '/endplay.json') && typeof data === 'object' && data !== null && typeof who === 'string';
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
  for (const [key, report] of Object.entries(parsed)) if (isKeptReport(report)) kept[key] = report;
  return kept;
}

function writeKept(services: Services, kept: Kept): void {
  if (Object.keys(kept).length === 0) services.stores.persistent.remove(OUTBOX_KEY);
  else services.stores.persistent.set(OUTBOX_KEY, JSON.stringify(kept));
}

/** Keeps a report that got no answer, unless a later one of the same thing was kept meanwhile. */
function keep(services: Services, report: KeptReport, newerWins: boolean): void {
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
  const made: KeptReport = { ...report, who: whoIsIn(services) };
  // This report replaces a kept one of the same thing.
  const kept = readKept(services);
  if (kept[keyOf(made)]) {
    delete kept[keyOf(made)];
    writeKept(services, kept);
  }
  post(services, report, () => keep(services, made, false));
}

/** Sends the logged-in person's kept reports once; each that gets no answer again is kept again. */
export function sendKeptReports(services: Services): void {
  const who = whoIsIn(services);
  const kept = readKept(services);
  const mine = Object.entries(kept).filter(([, report]) => report.who === who);
  if (mine.length === 0) return;
  for (const [key] of mine) delete kept[key];
  writeKept(services, kept);
  for (const [, report] of mine) post(services, report, () => keep(services, report, true));
}

type Events = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** At start and every time the network comes back (`online` on the window), the kept reports go. */
export function sendKeptReportsWhenOnline(events: Events, services: Services): () => void {
  const send = () => sendKeptReports(services);
  send();
  events.addEventListener('online', send);
  return () => events.removeEventListener('online', send);
}
