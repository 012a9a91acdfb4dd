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

  // The catalogue: sizes the app's cards and detail screens show without breaking.
  teacherName: { min: 1, max: 20 },
  teacherJob: { min: 0, max: 30 },
  columnTitle: { min: 1, max: 40 },
  videoName: { min: 1, max: 40 },
  /** Description lines and subscription notes: lines split at line feeds. */
  lines: { min: 0, max: 2000 },
  /** A picture of the picture host, as the app asks for it ("/teacher/t1.jpg"). */
  picture: {
    min: 0,
    max: 200,
    pattern: /^(\/(?!\.)[A-Za-z0-9_-][A-Za-z0-9_.-]*)+\.(jpg|jpeg|png|webp|gif)$/,
    patternMessage: '须是图片库中的图片地址，如 /teacher/t1.jpg',
  },
  /** The price text the app shows: yuan with one decimal ("199.0"), or 免费. */
  price: { min: 1, max: 9, pattern: /^(免费|[1-9]\d{0,5}\.\d|0\.[1-9])$/, patternMessage: '须为“免费”或一位小数的金额，如 199.0' },
} as const satisfies Record<string, TextRule>;

export type FieldName = keyof typeof FieldLimit;

/** The field names as forms and reasons show them. */
export const fieldLabels: Record<FieldName, string> = {
  staffName: '账号',
  password: '密码',
  teacherName: '姓名',
  teacherJob: '职务',
  columnTitle: '专栏标题',
  videoName: '视频标题',
  lines: '说明',
  picture: '图片',
  price: '价格',
};

/** The price text of a free thing. */
export const FREE_PRICE = '免费';

/** Whether a field may be left empty. */
export const isOptional = (field: FieldName): boolean => FieldLimit[field].min === 0;

/** Why `value` breaks the rule of `field` (a reason to show), or undefined when it keeps it. */
export function fieldProblem(field: FieldName, value: string, label = fieldLabels[field]): string | undefined {
  const rule: TextRule = FieldLimit[field];
  // Characters, not UTF-16 units: a Chinese name counts one per character.
  const length = [...value].length;
  if (length === 0) return rule.min === 0 ? undefined : `请输入${label}`;
  if (length < rule.min) return `${label}至少${rule.min}个字符`;
  if (length > rule.max) return `${label}最多${rule.max}个字符`;
  if (rule.pattern && !rule.pattern.test(value)) return `${label}${rule.patternMessage ?? '格式不正确'}`;
  return undefined;
}
