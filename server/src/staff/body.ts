// Reading the console's JSON bodies and queries: each field checked for its type, a wrong
// one refused with the field's name, never passed on as it came.
import { isRole, type Role } from '@lumora/console/api/permissions';
import { Refusal } from '../http/envelope.ts';

type Bag = Record<string, unknown>;

export function bagOf(value: unknown): Bag {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal('请求格式不正确');
  return value as Bag;
}

export function text(bag: Bag, name: string, label: string): string {
  const value = bag[name];
  if (typeof value !== 'string') throw new Refusal(`请填写${label}`);
  return value;
}

export function role(bag: Bag): Role {
  const value = bag.role;
  if (!isRole(value)) throw new Refusal('角色不正确');
  return value;
}

export function yesNo(bag: Bag, name: string): boolean {
  const value = bag[name];
  if (typeof value !== 'boolean') throw new Refusal('请求格式不正确');
  return value;
}

/** A whole number from a path or query text, within [min, max]; `fallback` when absent. */
export function wholeNumber(raw: unknown, label: string, min: number, max: number, fallback?: number): number {
  if ((raw === undefined || raw === '') && fallback !== undefined) return fallback;
  if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw) || Number(raw) < min || Number(raw) > max) throw new Refusal(`${label}不正确`);
  return Number(raw);
}
