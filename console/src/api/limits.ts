// Field limits of the console's forms, checked by the server and shown by the forms' rules:
// one table, so that a form never lets through what the server refuses, nor the reverse.

export interface TextRule {
  min: number;
  max: number;
  /** What the characters must match, with the message shown when they do not. */
  pattern?: RegExp;
  patternMessage?: string;
}

export const FieldLimit = {
  staffName: {
    min: 2,
    max: 32,
    pattern: /^[A-Za-z0-9_.\-\u4e00-\u9fff]+$/,
    patternMessage: '只能包含汉字、字母、数字和 _ . -',
  },
  // Long enough to resist guessing; argon2 takes any length, the cap keeps hashing cheap.
  password: { min: 10, max: 128 },
} as const satisfies Record<string, TextRule>;

export type FieldName = keyof typeof FieldLimit;

/** The field names as forms and reasons show them. */
export const fieldLabels: Record<FieldName, string> = { staffName: '账号', password: '密码' };

/** Why `value` breaks the rule of `field` (a reason to show), or undefined when it keeps it. */
export function fieldProblem(field: FieldName, value: string): string | undefined {
  const rule: TextRule = FieldLimit[field];
  const label = fieldLabels[field];
  // Characters, not UTF-16 units: a Chinese name counts one per character.
  const length = [...value].length;
  if (length === 0) return `请输入${label}`;
  if (length < rule.min) return `${label}至少${rule.min}个字符`;
  if (length > rule.max) return `${label}最多${rule.max}个字符`;
  if (rule.pattern && !rule.pattern.test(value)) return `${label}${rule.patternMessage ?? '格式不正确'}`;
  return undefined;
}
