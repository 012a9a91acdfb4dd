// The catalogue's form bodies read and checked against the shared field limits: a field
// breaking its rule is refused with the reason the console's form would show.
import { fieldProblem, type FieldName } from '@lumora/console/api/limits';
import { VIDEO_KINDS, type TeacherBody, type VideoBody, type VideoKind } from '@lumora/console/api/catalogue-types';
import { Refusal } from '../http/envelope.ts';
import { bagOf } from '../staff/body.ts';

type Bag = Record<string, unknown>;

/** A text field, trimmed, within its limit (labelled as given when one limit serves several fields). */
function checked(bag: Bag, name: string, field: FieldName, label?: string): string {
  const raw = bag[name] ?? '';
  if (typeof raw !== 'string') throw new Refusal('请求格式不正确');
  // Line feeds as the app splits lines: a pasted CR LF counts as one.
  const value = raw.replace(/\r\n?/g, '\n').trim();
  const problem = fieldProblem(field, value, label);
  if (problem) throw new Refusal(problem);
  return value;
}

export function teacherBody(body: unknown): TeacherBody {
  const bag = bagOf(body);
  return {
    name: checked(bag, 'name', 'teacherName'),
    job: checked(bag, 'job', 'teacherJob'),
    title: checked(bag, 'title', 'columnTitle'),
    imgurl: checked(bag, 'imgurl', 'optionalPicture', '头像大图'),
    avatar: checked(bag, 'avatar', 'optionalPicture', '头像小图'),
    describe: checked(bag, 'describe', 'lines', '老师介绍'),
    columndescribe: checked(bag, 'columndescribe', 'lines', '专栏介绍'),
    info: checked(bag, 'info', 'lines', '订阅须知'),
    price: checked(bag, 'price', 'price', '年费'),
  };
}

const MAX_ID = 2_000_000_000;
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= MAX_ID;

export function videoBody(body: unknown): VideoBody {
  const bag = bagOf(body);
  const kind = bag.kind;
  if (typeof kind !== 'string' || !(VIDEO_KINDS as readonly string[]).includes(kind)) throw new Refusal('请选择视频类型');
  if (!isId(bag.teacherId)) throw new Refusal('请选择老师');
  const topicIds = bag.topicIds ?? [];
  if (!Array.isArray(topicIds) || topicIds.length > 20 || !topicIds.every(isId)) throw new Refusal('专题选择不正确');
  const assetId = bag.assetId ?? null;
  if (assetId !== null && !isId(assetId)) throw new Refusal('视频文件不正确');
  const price = checked(bag, 'price', 'price');
  // Free public courses are free by what they are; a lesson's price is its column's.
  if (kind === 'free' && price !== '免费') throw new Refusal('免费公开课的价格须为“免费”');
  if (kind === 'paid' && price === '免费') throw new Refusal('付费视频须填写价格');
  return {
    kind: kind as VideoKind,
    teacherId: bag.teacherId,
    name: checked(bag, 'name', 'videoName'),
    topicIds: [...new Set(topicIds)],
    price,
    describe: checked(bag, 'describe', 'lines', '视频介绍'),
    assetId,
  };
}

export function idList(body: unknown): number[] {
  const ids = bagOf(body).ids;
  if (!Array.isArray(ids) || ids.length > 1000 || !ids.every(isId) || new Set(ids).size !== ids.length) throw new Refusal('课程顺序不正确');
  return ids;
}
