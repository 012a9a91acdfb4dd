// Reads and checks the fields of a form-encoded request. Every reader throws a Refusal
// with a reason the user can act on, so bad input never reaches a repository.
import { isPhoneNumber } from '@lumora/app/api/phone-rule';
import { Refusal } from './envelope.ts';

export type RawFields = Record<string, unknown>;

const MAX_ID = 2_147_483_647;
const MAX_PAGE = 100_000;

export interface TextRule {
  max: number;
  /** Reason when the field is empty; the field may be empty when absent. */
  required?: string;
  /** What the field is called in reasons ("昵称"). */
  label: string;
}

/** Control characters other than tab and line breaks, which no typed text holds. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0x7f) return true;
  }
  return false;
}

export class Fields {
  private readonly raw: RawFields;

  constructor(body: unknown) {
    this.raw = body && typeof body === 'object' && !Array.isArray(body) ? (body as RawFields) : {};
  }

  /** The field's text as sent; absent reads as an empty text. */
  value(name: string): string {
    const value = this.raw[name];
    if (value === undefined || value === null) return '';
    if (Array.isArray(value)) throw new Refusal(`参数${name}重复`);
    if (typeof value !== 'string') throw new Refusal(`参数${name}格式不正确`);
    return value;
  }

  has(name: string): boolean {
    return this.value(name) !== '';
  }

  /** A whole number of at least `min`, sent as decimal digits. */
  whole(name: string, label: string, min = 1, max = MAX_ID): number {
    const value = this.value(name).trim();
    if (value === '') throw new Refusal(`缺少参数${name}（${label}）`);
    if (!/^\d{1,10}$/.test(value) || Number(value) < min || Number(value) > max) {
      throw new Refusal(`参数${name}（${label}）应为${min}到${max}之间的整数`);
    }
    return Number(value);
  }

  id(name: string, label: string): number {
    return this.whole(name, label, 1, MAX_ID);
  }

  /** Ids separated by commas, 1 to `max` of them, in the order sent. */
  ids(name: string, label: string, max: number): number[] {
    const value = this.value(name).trim();
    if (value === '') throw new Refusal(`缺少参数${name}（${label}）`);
    const parts = value.split(',').map((p) => p.trim());
    if (parts.length > max) throw new Refusal(`参数${name}（${label}）最多${max}个`);
    if (parts.some((p) => !/^[1-9]\d{0,9}$/.test(p) || Number(p) > MAX_ID)) throw new Refusal(`参数${name}（${label}）应为逗号分隔的编号`);
    return parts.map(Number);
  }

  page(): number {
    return this.whole('page', '页码', 1, MAX_PAGE);
  }

  /** One of the listed whole numbers. */
  choice<T extends number>(name: string, label: string, allowed: readonly T[]): T {
    const value = this.value(name).trim();
    if (value === '') throw new Refusal(`缺少参数${name}（${label}）`);
    const n = Number(value);
    if (!/^\d{1,2}$/.test(value) || !allowed.includes(n as T)) {
      throw new Refusal(`参数${name}（${label}）只能是${allowed.join('、')}`);
    }
    return n as T;
  }

  /** A text without leading and trailing blanks, at most `rule.max` characters. */
  text(name: string, rule: TextRule): string {
    const value = this.value(name).trim();
    if (value === '' && rule.required) throw new Refusal(rule.required);
    if ([...value].length > rule.max) throw new Refusal(`${rule.label}不能超过${rule.max}个字`);
    if (hasControlCharacter(value)) throw new Refusal(`${rule.label}含有无效字符`);
    return value;
  }

  phone(name: string, reason = '请输入正确的手机号'): string {
    const value = this.value(name).trim();
    if (!isPhoneNumber(value)) throw new Refusal(reason);
    return value;
  }
}
