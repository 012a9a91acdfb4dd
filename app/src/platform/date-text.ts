// The date texts the date picker reads and writes: year, month and day joined by "-",
// without leading zeros ("1990-1-5"), and the ISO dates the datetime control speaks.

export interface DayParts {
  year: number;
  month: number;
  day: number;
}

/** A calendar day as its text: 5 January 1990 is "1990-1-5". */
export function dayText(parts: DayParts): string {
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The local calendar day of a moment. */
export function localDay(moment: Date): DayParts {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

/**
 * The parts of a date text ("1990-1-5", "1990-01-05", or an ISO date with a time after it);
 * undefined unless it names a day that exists.
 */
export function dayParts(text: string | undefined): DayParts | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|T)/.exec(text ?? '');
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The ISO date ("1990-01-05") of a date text; undefined when it names no day. */
export function isoDay(text: string | undefined): string | undefined {
  const parts = dayParts(text);
  return parts && `${parts.year}-${two(parts.month)}-${two(parts.day)}`;
}
