// Times as the console shows them: China Standard Time, "2026-03-01 14:05".
export function shownTime(iso: string): string {
  const t = new Date(new Date(iso).getTime() + 8 * 3600 * 1000).toISOString();
  return `${t.slice(0, 10)} ${t.slice(11, 16)}`;
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/**
 * The date pickers show and take China time, wherever the browser is: the wall-clock
 * fields of a picked Date are read as China time, "2027-06-12 09:30" → 01:30 UTC.
 */
export function fromChinaPicker(picked: Date): string {
  const wall = Date.UTC(picked.getFullYear(), picked.getMonth(), picked.getDate(), picked.getHours(), picked.getMinutes());
  return new Date(wall - CHINA_OFFSET_MS).toISOString();
}

/** A stored time as the pickers show it: a Date whose wall-clock fields are China time. */
export function toChinaPicker(iso: string): Date {
  const t = new Date(new Date(iso).getTime() + CHINA_OFFSET_MS);
  return new Date(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate(), t.getUTCHours(), t.getUTCMinutes());
}
