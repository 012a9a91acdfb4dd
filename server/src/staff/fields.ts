// The catalogue forms' fields, read from a JSON body by the one limits table the console's
// forms use too: a value the form refuses is refused here in the same words.
import { fieldProblem, numberProblem, type FieldName, type NumberName } from '@lumora/console/api/limits';
import { Refusal } from '../http/envelope.ts';

type Bag = Record<string, unknown>;

/** A text field, trimmed, within its limits. */
export function limitedText(bag: Bag, name: string, field: FieldName): string {
  const value = bag[name];
  const problem = fieldProblem(field, typeof value === 'string' ? value.trim() : '');
  if (problem) throw new Refusal(problem);
  return (value as string).trim();
}

export function limitedNumber(bag: Bag, name: string, field: NumberName): number {
  const problem = numberProblem(field, bag[name]);
  if (problem) throw new Refusal(problem);
  return bag[name] as number;
}

/** The id of a record chosen in a picker: a positive whole number (the record's existence is the caller's to check). */
export function chosenId(value: unknown, label: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 2_000_000_000) throw new Refusal(`请选择${label}`);
  return value;
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{3})?Z$/;

/** A moment as the date pickers send it: an ISO time in UTC, stored with milliseconds as the rest of the schema. */
export function moment(bag: Bag, name: string, label: string): string {
  const value = bag[name];
  if (typeof value !== 'string' || !ISO_UTC.test(value)) throw new Refusal(`请选择${label}`);
  const at = new Date(value);
  if (Number.isNaN(at.getTime()) || at.getUTCFullYear() < 2000 || at.getUTCFullYear() > 2100) throw new Refusal(`${label}不正确`);
  return at.toISOString();
}

/** A point's coordinate in degrees, within `bound` either side of 0. */
export function coordinate(bag: Bag, name: string, label: string, bound: number): number {
  const value = bag[name];
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > bound) throw new Refusal(`请在地图上选择${label}`);
  return Math.round(value * 1e6) / 1e6;
}

/** China time, as the app shows times: "2027-01-16 09:00". */
export function chinaTime(iso: string): string {
  return new Date(new Date(iso).getTime() + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/** The ISO time of a China-time text "2027-01-16 09:00"; '' when it is not one. */
export function fromChinaTime(text: string): string {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(text);
  if (!m) return '';
  const at = new Date(`${m[1]}T${m[2]}:00+08:00`);
  return Number.isNaN(at.getTime()) ? '' : at.toISOString();
}
