/*
 * Checks the changes made to backend records on arrival: reading prices, splitting texts,
 * prefixing pictures and filling in added fields. The transforms write into the record they are
 * given and remember finished fields per object, not per value. Several tests therefore call a
 * transform twice on one object to show that the second call changes nothing, and fresh literals
 * keep the tests independent of each other.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { FollowItem, StudyItem, TeacherDetail, UserRecord, VideoItem } from './records';
import {
  HEAD_NONE,
  activityDetail,
  followItem,
  hotVideoItem,
  isPriced,
  leadingInteger,
  lines,
  listEntries,
  prefixImage,
  studyItem,
  teacherDetail,
  topicVideoItem,
  userActivity,
  userRecord,
  videoDetail,
  videoItem,
  vipLevel,
} from './transforms';

const PIC = 'http://img.example:8080';

describe('priced test', () => {
  it.each([
    ['55.0', 55, true],
    ['0', 0, true],
    ['  +12元', 12, true],
    ['-1', -1, false],
    [' -3.5', -3, false],
    ['免费', undefined, false],
    ['', undefined, false],
    ['.5', undefined, false],
    ['0x10', 0, true],
    [undefined, undefined, false],
    [88, 88, true],
  ])('%j reads as %j, priced %s', (price, integer, priced) => {
    // The sign and digits are read up to the first other character: "-3.5" gives -3, and "0x10"
    // stops at the x and gives 0, which still counts as priced. ".5" has no digit before the
    // point, so it gives undefined and is not priced.
    expect(leadingInteger(price)).toBe(integer);
    expect(isPriced(price)).toBe(priced);
  });
});

describe('line lists', () => {
  it.each([
    ['第一行\n第二行\n第三行', ['第一行', '第二行', '第三行']],
    ['一行', ['一行']],
    ['a\n\nb', ['a', '', 'b']],
    ['', []],
    [undefined, []],
  ])('%j gives %j', (text, paragraphs) => {
    // An empty line between two feeds stays as an empty paragraph, while an empty text gives no
    // paragraphs at all, where a bare `split` would give one empty string.
    expect(lines(text)).toEqual(paragraphs);
  });
});

describe('image prefix', () => {
  it('puts the image base in front of the path, nothing inserted', () => {
    const v: VideoItem = { id: 1, imgurl: '/teacher/useravatar3.jpg' };
    expect(videoItem(v, PIC).imgurl).toBe('http://img.example:8080/teacher/useravatar3.jpg');
  });

  it('never prefixes the same record field twice, also through a Vue proxy', () => {
    const v: VideoItem = { id: 1, imgurl: '/a.jpg' };
    videoItem(v, PIC);
    videoItem(v, PIC);
    // The proxy is a different object from `v`, so the record of finished fields has to be looked
    // up by the raw object; otherwise this third call would add the base again.
    videoItem(reactive(v), PIC);
    expect(v.imgurl).toBe(`${PIC}/a.jpg`);
    // Another record with the same path is its own record.
    expect(videoItem({ id: 2, imgurl: '/a.jpg' }, PIC).imgurl).toBe(`${PIC}/a.jpg`);
  });

  it.each([[undefined], [''], [null]])('leaves a missing picture (%j) missing', (imgurl) => {
    // The cast lets null in, which the type does not allow but the transform must tolerate. A
    // missing picture returns before the field is marked as done, so a path set later can still be
    // prefixed.
    const v = { id: 1, imgurl } as unknown as VideoItem;
    videoItem(v, PIC);
    expect(v.imgurl).toBe(imgurl);
  });

  it('does nothing for an absent nested record', () => {
    expect(() => prefixImage(undefined as VideoItem | undefined, 'imgurl', PIC)).not.toThrow();
    expect(followItem({ id: 1 }, PIC)).toEqual({ id: 1 });
  });
});

describe('list answers', () => {
  it.each([
    ['the list', { adlist: [{ imgurl: '/a.jpg' }, null, 3, [], { imgurl: '/b.jpg' }] }, 2],
    ['no data', undefined, 0],
    ['no member', { other: [] }, 0],
    ['a member that is no list', { adlist: { imgurl: '/a.jpg' } }, 0],
    ['data as a list', [{ adlist: [] }], 0],
  ])('%s gives %i records', (_, data, count) => {
    // The first row has five entries, of which null, 3 and the empty array are dropped before the
    // callback runs, leaving two. Data that is itself a list gives nothing, even with a matching
    // member inside it.
    const got = listEntries(data, 'adlist', (a: { imgurl?: string }) => ({ ...a, seen: true }));
    expect(got).toHaveLength(count);
    // This holds trivially for the rows that expect no records; there the length check does the
    // work.
    expect(got.every((a) => 'seen' in a)).toBe(true);
  });
});

describe('record kinds', () => {
  it('nested pictures: followed column, registration, study entry by type', () => {
    const f: FollowItem = { id: 1, teacher: { id: 2, imgurl: '/t.jpg' } };
    expect(followItem(f, PIC).teacher?.imgurl).toBe(`${PIC}/t.jpg`);
    expect(userActivity({ cardnum: 'X', activity: { id: 3, imgurl: '/a.jpg' } }, PIC).activity?.imgurl).toBe(`${PIC}/a.jpg`);

    // Both nested parts are filled in on each entry, so the test can see that `type` picks the one
    // to prefix and that the other keeps its bare path.
    const column: StudyItem = { id: 1, type: 0, scolumn: { imgurl: '/c.jpg' }, video: { imgurl: '/v.jpg' } };
    const video: StudyItem = { id: 2, type: 1, scolumn: { imgurl: '/c.jpg' }, video: { imgurl: '/v.jpg' } };
    studyItem(column, PIC);
    studyItem(video, PIC);
    expect([column.scolumn?.imgurl, column.video?.imgurl]).toEqual([`${PIC}/c.jpg`, '/v.jpg']);
    expect([video.scolumn?.imgurl, video.video?.imgurl]).toEqual(['/c.jpg', `${PIC}/v.jpg`]);
  });

  it('details: teacher pictures prefixed, line lists left as text', () => {
    const d = videoDetail({ id: 1, imgurl: '/p.jpg', teacheravatar: '/t.jpg', teacherdescribe: 'a\nb' }, PIC);
    expect([d.imgurl, d.teacheravatar, d.teacherdescribe]).toEqual([`${PIC}/p.jpg`, `${PIC}/t.jpg`, 'a\nb']);
    const a = activityDetail({ id: 1, imgurl: '/p.jpg', teacheravatar: '/t.jpg' }, PIC);
    expect([a.imgurl, a.teacheravatar]).toEqual([`${PIC}/p.jpg`, `${PIC}/t.jpg`]);
  });

  it('a column gets both pictures and lessons numbered from 0, not playing; once only', () => {
    const d: TeacherDetail = {
      id: 1,
      imgurl: '/i.jpg',
      avatar: '/a.jpg',
      columnlist: [{ id: 10 }, { id: 11 }, { id: 12 }],
    };
    teacherDetail(d, PIC);
    expect(d.columnlist?.map((l) => [l.indexnum, l.isplay])).toEqual([
      [0, false],
      [1, false],
      [2, false],
    ]);
    // Stands for a lesson that has started playing. Numbering the lessons runs once per column, so
    // the second call must leave this flag alone instead of resetting it to false.
    d.columnlist![1].isplay = true;
    teacherDetail(d, PIC);
    expect(d.columnlist![1].isplay).toBe(true);
    expect([d.imgurl, d.avatar]).toEqual([`${PIC}/i.jpg`, `${PIC}/a.jpg`]);
  });

  it('showprice: topic videos from their price, hot entries from the nested video', () => {
    expect(topicVideoItem({ id: 1, price: '55.0' }, PIC).showprice).toBe(true);
    expect(topicVideoItem({ id: 1, price: '免费' }, PIC).showprice).toBe(false);
    const hot = hotVideoItem({ id: 1, imgurl: '/h.jpg', video: { id: 2, price: '0', imgurl: '/v.jpg' } }, PIC);
    // The nested video supplies only the price here; its own picture is not prefixed by this call.
    // A price of "0" counts as priced.
    expect([hot.showprice, hot.imgurl, hot.video?.imgurl]).toEqual([true, `${PIC}/h.jpg`, '/v.jpg']);
    // Without a nested video there is no price to read, and the flag becomes false instead of
    // staying absent.
    expect(hotVideoItem({ id: 1 }, PIC).showprice).toBe(false);
  });

  it('membership levels: both pictures', () => {
    const v = vipLevel({ price: 99, imgurl: '/l.png', smallimgurl: '/s.png' }, PIC);
    expect([v.imgurl, v.smallimgurl]).toEqual([`${PIC}/l.png`, `${PIC}/s.png`]);
  });
});

describe('user record copy', () => {
  it.each([
    [{}, HEAD_NONE],
    [{ avatar: '' }, HEAD_NONE],
    [{ avatar: '/u/me.jpg' }, `${PIC}/u/me.jpg`],
  ] as [UserRecord, string][])('%j shows avatar %s', (user, avatar) => {
    // The spread hands over a fresh object, because the transform writes the avatar into its
    // argument and would otherwise change the table's row.
    const copy = userRecord({ ...user }, PIC);
    expect(copy.avatar).toBe(avatar);
    // `copy` is the same object the first call worked on, so its avatar is already marked as done.
    // Without that mark the second call would put the base in front of the placeholder or of a
    // finished address.
    expect(userRecord(copy, PIC).avatar).toBe(avatar);
  });

  it('prefixes the membership badge', () => {
    expect(userRecord({ vip: { id: 3, smallimgurl: '/b.png' } }, PIC).vip?.smallimgurl).toBe(`${PIC}/b.png`);
  });

  it('the placeholder is a shipped picture', () => {
    // Small pictures are inlined by the build; larger ones keep their file name.
    expect(HEAD_NONE).toMatch(/^data:image\/svg\+xml|head-none/);
  });
});
