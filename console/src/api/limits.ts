// Field limits of the console's forms, checked by the server and shown by the forms' rules:
// one table, so that a form never lets through what the server refuses, nor the reverse.

export interface TextRule {
  min: number;
  max: number;
  /** What the characters must match, with the message shown when they do not. */
  pattern?: RegExp;
  patternMessage?: string;
}

const PICTURE = {
  max: 200,
  pattern: /^\/(?!.*\.\.)[\w\-./]+\.(?:jpg|jpeg|png|webp|gif|svg)$/i,
  patternMessage: '应为图片库中的路径，如 /upload/xxx.png',
};

export const FieldLimit = {
  staffName: {
    min: 2,
    max: 32,
    pattern: /^[A-Za-z0-9_.\-\u4e00-\u9fff]+$/,
    patternMessage: '只能包含汉字、字母、数字和 _ . -',
  },
  // Long enough to resist guessing; argon2 takes any length, the cap keeps hashing cheap.
  password: { min: 10, max: 128 },
  topicName: { min: 1, max: 20 },
  bannerLink: { min: 1, max: 9, pattern: /^[1-9]\d*$/, patternMessage: '请选择' },
  scheduleName: { min: 1, max: 40 },
  courseName: { min: 1, max: 40 },
  courseTitle: { min: 1, max: 60 },
  place: { min: 1, max: 100 },
  duration: { min: 1, max: 20 },
  description: { min: 1, max: 3000 },
  vipName: { min: 1, max: 20 },
  benefits: { min: 1, max: 1000 },
  // A picture on the image host: a path under /img, never leaving it.
  picture: { min: 2, ...PICTURE },
  /** A picture a form may leave empty (a teacher's portrait and avatar). */
  optionalPicture: { min: 0, ...PICTURE },
  // As the app shows it: "免费" or yuan with up to two decimals, never nothing at all.
  price: { min: 1, max: 10, pattern: /^(?:免费|(?!0+(?:\.0+)?$)\d{1,6}(?:\.\d{1,2})?)$/, patternMessage: '应为金额（如 99.0）或“免费”' },
  paidPrice: { min: 1, max: 10, pattern: /^\d{1,6}(?:\.\d{1,2})?$/, patternMessage: '应为金额，如 99.0' },

  // The catalogue: sizes the app's cards and detail screens show without breaking.
  teacherName: { min: 1, max: 20 },
  teacherJob: { min: 0, max: 30 },
  columnTitle: { min: 1, max: 40 },
  videoName: { min: 1, max: 40 },
  /** Description lines and subscription notes: lines split at line feeds. */
  lines: { min: 0, max: 2000 },
  /** What staff type to find a user: part of a phone number or of a nickname. */
  userSearch: { min: 0, max: 40 },
} as const satisfies Record<string, TextRule>;

export type FieldName = keyof typeof FieldLimit;

/** The field names as forms and reasons show them. */
export const fieldLabels: Record<FieldName, string> = {
  staffName: '账号',
  password: '密码',
  topicName: '专题名称',
  bannerLink: '跳转目标',
  scheduleName: '课程名称',
  courseName: '课程名称',
  courseTitle: '入场券标题',
  place: '地点',
  duration: '时长',
  description: '课程介绍',
  vipName: '等级名称',
  benefits: '会员权益',
  picture: '图片',
  optionalPicture: '图片',
  price: '价格',
  teacherName: '姓名',
  teacherJob: '职务',
  columnTitle: '专栏标题',
  videoName: '视频标题',
  lines: '说明',
  paidPrice: '价格',
  userSearch: '搜索内容',
};

/** Whole-number fields: their bounds. */
export const NumberLimit = {
  sort: { min: 0, max: 9999 },
  seats: { min: 0, max: 100000 },
  months: { min: 1, max: 120 },
} as const satisfies Record<string, { min: number; max: number }>;

export type NumberName = keyof typeof NumberLimit;

export const numberLabels: Record<NumberName, string> = { sort: '排序', seats: '名额', months: '有效月数' };

/** Why `value` is not a whole number within the bounds of `field`, or undefined when it is. */
export function numberProblem(field: NumberName, value: unknown): string | undefined {
  const { min, max } = NumberLimit[field];
  const label = numberLabels[field];
  if (typeof value !== 'number' || !Number.isInteger(value)) return `${label}应为整数`;
  if (value < min || value > max) return `${label}应在${min}到${max}之间`;
  return undefined;
}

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
