// Texts the app shows as they arrive: dates, times and durations. Times are shown in
// China Standard Time (UTC+8, no daylight saving), the service's home.
const CST_OFFSET_MS = 8 * 3600 * 1000;

function cst(iso: string): string {
  return new Date(new Date(iso).getTime() + CST_OFFSET_MS).toISOString();
}

/** "2026-03-01 14:05:09" */
export function displayTime(iso: string): string {
  const t = cst(iso);
  return `${t.slice(0, 10)} ${t.slice(11, 19)}`;
}

/** "2026-03-01" */
export function displayDate(iso: string): string {
  return cst(iso).slice(0, 10);
}

/** "12:30", or "1:02:03" from an hour on. */
export function clock(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** The same moment `months` calendar months later (end of month when the day is missing). */
export function addMonths(iso: string, months: number): string {
  const d = new Date(iso);
  const day = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + months);
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return d.toISOString();
}

export function addSeconds(iso: string, seconds: number): string {
  return new Date(new Date(iso).getTime() + seconds * 1000).toISOString();
}
