// The catalogue's forms: what they send is what the server's field rules accept, and a
// column's lesson order moves as dragged and is saved whole.
import { expect, test } from 'vitest';
import { fieldProblem } from '../src/api/limits.ts';
import type { Result } from '../src/api/client.ts';
import type { VideoRow } from '../src/api/catalogue-types.ts';
import { bodyOf, emptyTeacherForm, formOf, priceText } from '../src/views/teachers/use-teacher-list.ts';
import { videoBodyOf, emptyVideoForm } from '../src/views/videos/use-video-list.ts';
import { moved, useLessonOrder } from '../src/views/teachers/lesson-order.ts';
import type { CatalogueCalls } from '../src/api/catalogue.ts';

test('prices: the form’s amount becomes the price text the app reads, and only valid ones pass', () => {
  // Each case holds the switch, the amount, the expected text and whether the field rule accepts
  // that text. Rounding to one decimal turns 0.06 into '0.1', but 0.04 into '0.0', which is
  // refused as a price. With the switch on, the 50 is ignored.
  const cases: [boolean, number | undefined, string, boolean][] = [
    [false, 199, '199.0', true],
    [false, 9.9, '9.9', true],
    [false, 0.06, '0.1', true],
    [false, 0.04, '0.0', false],
    [false, undefined, '', false],
    [true, 50, '免费', true],
  ];
  for (const [free, yuan, text, valid] of cases) {
    expect(priceText(free, yuan)).toBe(text);
    // fieldProblem gives undefined for an accepted value, so the comparison yields the boolean
    // listed in the case.
    expect(fieldProblem('price', text) === undefined).toBe(valid);
  }
});

test('a teacher row opened and saved again sends the same fields back', () => {
  // The row is made from a form's body, so its price is already text, then gets the fields only a
  // stored teacher has.
  const row = { ...bodyOf({ ...emptyTeacherForm(), name: '周', title: '十堂课', yuan: 199 }), id: 3, hidden: false, subscribenum: 0, lessons: 0, sort: 1 };
  expect(row.price).toBe('199.0');
  // id, hidden, subscribenum, lessons and sort must be gone: formOf picks the editable fields by
  // name, and a field added to the form has to be added there too.
  expect(bodyOf(formOf(row))).toEqual({ name: '周', job: '', title: '十堂课', imgurl: '', avatar: '', describe: '', columndescribe: '', info: '', price: '199.0' });
});

test('a free public course is sent as free whatever the switch says', () => {
  // The amount of 30 must not reach the price of a free course, though it does for a paid one on
  // the next line.
  expect(videoBodyOf({ ...emptyVideoForm('free', 2), name: '公开课', yuan: 30 }).price).toBe('免费');
  expect(videoBodyOf({ ...emptyVideoForm('paid', 2), name: '付费课', yuan: 30 }).price).toBe('30.0');
});

test('moving a lesson', () => {
  expect(moved(['a', 'b', 'c'], 2, 0)).toEqual(['c', 'a', 'b']);
  expect(moved(['a', 'b', 'c'], 0, 1)).toEqual(['b', 'a', 'c']);
  // Index 5 is past the last index, 2, so the order comes back unchanged.
  expect(moved(['a', 'b', 'c'], 0, 5)).toEqual(['a', 'b', 'c']);
});

test('the lesson order is saved whole after moves; a refusal keeps the moved order on screen', async () => {
  const lesson = (id: number) => ({ id, name: `第${id}课` }) as VideoRow;
  // Keeps the id list of every save, refused ones included, to be compared at the end.
  const sent: number[][] = [];
  let refuse = true;
  const calls = {
    lessons: async (): Promise<Result<VideoRow[]>> => ({ data: [lesson(1), lesson(2), lesson(3)] }),
    orderLessons: async (_t: number, ids: number[]): Promise<Result<VideoRow[]>> => {
      sent.push(ids);
      // A refusal arrives with HTTP status 200 and code 0. A success answers with new lesson
      // objects in the order sent, and these replace the ones on screen.
      return refuse ? { error: { status: 200, code: 0, reason: '课程列表已变化，请刷新后再排序' } } : { data: ids.map(lesson) };
    },
  } as unknown as CatalogueCalls;
  const order = useLessonOrder(7, calls);
  await order.load();
  expect(order.state.changed).toBe(false);
  // The first move turns 1, 2, 3 into 3, 1, 2; the second takes the lesson at index 1 to index 2,
  // giving 3, 2, 1.
  order.move(2, 0);
  order.move(1, 2);
  expect(await order.save()).toBe('课程列表已变化，请刷新后再排序');
  expect(order.state.lessons.map((l) => l.id)).toEqual([3, 2, 1]);
  expect(order.state.changed).toBe(true);
  refuse = false;
  expect(await order.save()).toBeUndefined();
  // Both saves sent the same full list, so the refusal lost neither of the moves.
  expect(sent).toEqual([[3, 2, 1], [3, 2, 1]]);
  expect(order.state.changed).toBe(false);
});
