/*
 * Drives the search controller through a fake context, with a fake clock in place of real waiting.
 * Each test enters the screen, lets the timers it needs run, answers the recorded requests by
 * hand, and then reads the view model, the request bodies or the navigation calls. Because a test
 * decides when and in what order answers arrive, races between old and new requests can be played
 * out exactly. Tests about leaving and returning pass one context to several entries, so the
 * stores carry over from screen to screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, TEST_PIC_BASE, type FakeContext, type SentRequest } from '../../test/fake-context';
import { PAGE_SIZE, SUGGEST_DELAY, hitFacts, searchCtrl } from './search.ctrl';
import { RECENT_LIMIT, withRecent } from '../service/recent-searches';
import { StoreKeys } from '../service/stores';
import type { SearchGroup, SearchHit } from '../api/records';

const SEARCH = '/page/unl/search.json';
const SUGGEST = '/page/unl/suggest.json';

// The fake clock has to be in place before a controller is built, since the entry search and the
// suggestions both wait on a timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default context is made anew on each call, so tests share nothing unless they pass their
 * own. The params are set before the controller is built because it reads the address words once,
 * while being built. With empty words no search goes out.
 */
function enter(words = '', ctx: FakeContext = fakeContext()) {
  ctx.params = { words };
  const ctrl = searchCtrl(ctx);
  // The entry search goes out once the screen is built.
  vi.advanceTimersByTime(0);
  return { ctx, ctrl, vm: ctrl.vm, http: ctx.http };
}

const hit = (kind: SearchHit['kind'], id: number, over: Partial<SearchHit> = {}): SearchHit => ({
  kind,
  id,
  title: `${kind}${id}`,
  titlemarks: [[0, 1]],
  imgurl: `/p/${id}.svg`,
  ...over,
});
/**
 * Ids run on from `from`: hits('video', 21, 20) gives 21 to 40. Pages of one group need separate
 * ranges, because a further page's hits whose kind and id are already listed are dropped.
 */
const hits = (kind: SearchHit['kind'], from: number, n: number) => Array.from({ length: n }, (_, i) => hit(kind, from + i));
const counts = (over: Partial<Record<SearchGroup, number>> = {}) => ({ video: 0, column: 0, course: 0, teacher: 0, ...over });
/**
 * The counts are given apart from the list, as a page holds only part of what was found: 20 hits
 * can come with a count of 45.
 */
const result = (list: SearchHit[], c: Partial<Record<SearchGroup, number>>, extra: object = {}) => ({
  hits: list,
  counts: counts(c),
  matched: 'all',
  topics: [],
  cities: [],
  ...extra,
});
/**
 * The whole body of a search request. Unset filters are sent as empty strings, so comparing
 * against all the fields also catches a filter or page number left over from an earlier search.
 */
const fields = (over: Record<string, unknown> = {}) => ({ words: '水彩', group: '', access: '', topicid: '', when: '', city: '', page: 1, ...over });

describe('suggestions while typing', () => {
  it('are asked for once the typing pauses, for the latest text only', () => {
    const { http, ctrl } = enter();
    ctrl.type('水');
    vi.advanceTimersByTime(SUGGEST_DELAY - 100);
    ctrl.type('水彩 ');
    // The clock now stands at 499 ms: 200 before the second text and 299 after it. The first
    // text's timer ran out at 300 but sent nothing, because the second call had already raised the
    // suggestion turn.
    vi.advanceTimersByTime(SUGGEST_DELAY - 1);
    expect(http.to(SUGGEST)).toEqual([]);
    vi.advanceTimersByTime(1);
    // The trailing space typed above is gone, since the words are tidied before they are sent.
    expect(http.to(SUGGEST).map((r) => r.data)).toEqual([{ words: '水彩' }]);
    // An emptied field asks for nothing and shows none.
    ctrl.type('  ');
    vi.advanceTimersByTime(SUGGEST_DELAY);
    expect(http.to(SUGGEST)).toHaveLength(1);
  });

  it.each([
    ['the older answers last', ['new', 'old']],
    ['the older answers first', ['old', 'new']],
  ] as const)('an older answer never replaces a newer one (%s)', (_, order) => {
    const { http, ctrl, vm } = enter();
    ctrl.type('s');
    vi.advanceTimersByTime(SUGGEST_DELAY);
    ctrl.type('sc');
    // Both texts get their full delay, so two requests are really under way and only the turn
    // check on the answer can tell them apart.
    vi.advanceTimersByTime(SUGGEST_DELAY);
    const [old, latest] = http.to(SUGGEST);
    const answers = {
      old: () => old.answer({ code: 1, data: { suggestlist: [{ text: '速写', marks: [[0, 1]] }] } }),
      // The entry with empty text and the bare string are left out of the suggestions; neither can
      // be shown as a row.
      new: () => latest.answer({ code: 1, data: { suggestlist: [{ text: '水彩', marks: [[0, 2]] }, { text: '' }, 'x'] } }),
    };
    for (const which of order) answers[which]();
    expect(vm.suggestions).toEqual([{ text: '水彩', marks: [[0, 2]] }]);
    expect(vm.panel).toBe('suggestions');
  });

  it('a suggestion that answers after the search went out is not shown', () => {
    const { http, ctrl, vm, ctx } = enter();
    ctrl.type('水彩');
    vi.advanceTimersByTime(SUGGEST_DELAY);
    // Submitting raises the suggestion turn, which makes the request already sent a stale one. The
    // address was empty here, so the words differ from it and the controller navigates instead of
    // searching in place.
    ctrl.submit('水彩');
    http.reply(SUGGEST, 1, { suggestlist: [{ text: '水彩风景', marks: [] }] });
    expect(vm.suggestions).toEqual([]);
    // New words take the screen's place at their own address.
    expect(ctx.nav.calls).toEqual([{ kind: 'replace', state: 'search', params: { words: '水彩' } }]);
  });

  // Two separate paths: a failed request is only logged, and an answer whose code is not 1 is
  // ignored. The panel is 'recent' because nothing has been searched and there are no suggestions
  // to show.
  it('a failed or refused suggestion leaves the field as it is, silently', () => {
    const { http, ctrl, vm, ctx } = enter();
    ctrl.type('水');
    vi.advanceTimersByTime(SUGGEST_DELAY);
    http.next(SUGGEST).fail();
    ctrl.type('水彩');
    vi.advanceTimersByTime(SUGGEST_DELAY);
    http.reply(SUGGEST, 0, undefined, '不行');
    expect([vm.suggestions, vm.panel, ctx.popup.alerts]).toEqual([[], 'recent', []]);
  });
});

describe('the field over results', () => {
  it('typing shows suggestions over the results; leaving the field as it was brings the results back', () => {
    const { http, ctrl, vm } = enter('水彩');
    http.reply(SEARCH, 1, result([hit('video', 1)], { video: 1 }));
    expect(vm.panel).toBe('results');
    ctrl.type('水彩画');
    vi.advanceTimersByTime(SUGGEST_DELAY);
    http.reply(SUGGEST, 1, { suggestlist: [{ text: '水彩画法', marks: [[0, 3]] }] });
    expect(vm.panel).toBe('suggestions');
    // Edited words stay while the field is left with them.
    ctrl.blurred();
    expect(vm.panel).toBe('suggestions');
    ctrl.stopTyping();
    expect([vm.panel, vm.text, vm.suggestions]).toEqual(['results', '水彩', []]);
    // An emptied field shows the recent searches.
    ctrl.clearText();
    expect(vm.panel).toBe('recent');
  });
});

describe('recent searches', () => {
  it('keep at most ten on the device, newest first, once each whatever the case or spacing', () => {
    let recent: string[] = [];
    for (let i = 1; i <= 12; i++) recent = withRecent(recent, `词${i}`);
    // Twelve words go in and the two oldest fall out, leaving 词12 down to 词3.
    expect(recent).toEqual(Array.from({ length: RECENT_LIMIT }, (_, i) => `词${12 - i}`));
    // Both stored spellings count as the same search as the new one, so they give way to a single
    // entry at the front.
    expect(withRecent(['UI 设计', '水彩', 'ui  设计'], 'UI 设计')).toEqual(['UI 设计', '水彩']);
    expect(withRecent(['水彩', '油画'], '油画')).toEqual(['油画', '水彩']);
  });

  it('a search from the address is kept, survives the screen, and goes one by one or all at once', () => {
    const ctx = fakeContext();
    ctx.stores.persistent.set(StoreKeys.recentSearches, JSON.stringify(['油画', '水彩', '素描']));
    const first = enter('  水彩 ', ctx);
    expect(first.vm.recent).toEqual(['水彩', '油画', '素描']);
    expect(first.http.next(SEARCH).data).toEqual(fields());

    // An entry without words only reads the stored list; it neither searches nor adds to it.
    const again = enter('', ctx);
    expect(again.vm.recent).toEqual(['水彩', '油画', '素描']);
    again.ctrl.removeRecent('油画');
    expect(JSON.parse(ctx.stores.persistent.get(StoreKeys.recentSearches) ?? '')).toEqual(['水彩', '素描']);
    again.ctrl.clearRecent();
    // Clearing leaves no stored value at all, rather than an empty list.
    expect([again.vm.recent, ctx.stores.persistent.get(StoreKeys.recentSearches)]).toEqual([[], null]);
  });

  // Text that does not parse, a value that is no list, and a list with a number and blanks in it
  // must each leave the screen usable. Only the last holds a real word.
  it.each(['not json', '{"a":1}', '[1, "", "  ", "水彩"]'])('a stored value %j reads as what it holds of words', (stored) => {
    const ctx = fakeContext();
    ctx.stores.persistent.set(StoreKeys.recentSearches, stored);
    expect(enter('', ctx).vm.recent).toEqual(stored.includes('水彩') ? ['水彩'] : []);
  });

  it('a recent search picked on the same address searches again in place; empty words do nothing', () => {
    const { http, ctrl, ctx } = enter('水彩');
    http.reply(SEARCH, 1, result([], {}));
    ctrl.submit('   ');
    ctrl.submit(' 水彩');
    // The entry search and one more: the blank text returned early, and the padded one tidied to
    // the address words, so it searched without navigating.
    expect(http.to(SEARCH)).toHaveLength(2);
    expect(ctx.nav.calls).toEqual([]);
  });
});

describe('results', () => {
  it('all groups: the first of each with its count, "查看全部" where there are more, pictures from the image host', () => {
    const { http, vm } = enter('水彩');
    expect(vm.phase).toBe('loading');
    // The last two entries are dropped, one for its unknown kind and one for having no id. The
    // lesson is shown with the columns, so two hits meet the column count of 2 and nothing more is
    // offered, while 4 videos of 12 leave more. Courses have no hits and so no section.
    http.reply(SEARCH, 1, result([...hits('video', 1, 4), hit('lesson', 9, { columnid: 3 }), hit('column', 3), hit('teacher', 3), { kind: 'nope' }, { kind: 'video' }] as SearchHit[], {
      video: 12,
      column: 2,
      teacher: 1,
    }));
    expect(vm.sections.map((s) => [s.group, s.count, s.hits.map((h) => h.id), s.more])).toEqual([
      ['video', 12, [1, 2, 3, 4], true],
      ['column', 2, [9, 3], false],
      ['teacher', 1, [3], false],
    ]);
    expect(vm.sections[0].hits[0].imgurl).toBe(`${TEST_PIC_BASE}/p/1.svg`);
    // The total is summed from the counts, 12 + 2 + 1, not from the seven hits shown.
    expect([vm.phase, vm.total, vm.empty, vm.panel]).toEqual(['done', 15, false, 'results']);
  });

  it('a group pages on; a failed load-more ends its spinner and the next scroll asks the same page', () => {
    const { http, ctrl, vm } = enter('水彩');
    http.reply(SEARCH, 1, result(hits('video', 1, 4), { video: 45 }));
    ctrl.chooseGroup('video');
    expect(http.next(SEARCH).data).toEqual(fields({ group: 'video' }));
    http.reply(SEARCH, 1, result(hits('video', 1, PAGE_SIZE), { video: 45 }));
    expect([vm.list.length, vm.noMore]).toEqual([PAGE_SIZE, false]);

    const spinner = { complete: vi.fn() };
    ctrl.loadMore(spinner);
    // A second call while a page is loading must not send another request.
    ctrl.loadMore();
    expect(http.pending().map((r) => r.data?.page)).toEqual([2]);
    http.next(SEARCH).fail(500);
    // The page number moves on only after a successful answer, so it is still 2 for the next call.
    expect([spinner.complete.mock.calls.length, vm.loadingMore, vm.moreFailed]).toEqual([1, false, true]);

    ctrl.loadMore();
    expect(http.next(SEARCH).data).toEqual(fields({ group: 'video', page: 2 }));
    http.reply(SEARCH, 1, result(hits('video', 21, PAGE_SIZE), { video: 45 }));
    ctrl.loadMore();
    // Five hits are fewer than a full page, and the list has reached its count of 45; either is
    // enough to end the paging.
    http.reply(SEARCH, 1, result(hits('video', 41, 5), { video: 45 }));
    expect([vm.list.length, vm.noMore, vm.moreFailed]).toEqual([45, true, false]);
    const last = { complete: vi.fn() };
    ctrl.loadMore(last);
    // With nothing left to load the completer is still called, at once and without a request;
    // otherwise the layout's spinner would keep turning.
    expect([http.pending(), last.complete.mock.calls.length]).toEqual([[], 1]);
  });

  it('a filter starts again from page 1, and answers to the search before it are dropped', () => {
    const { http, ctrl, vm } = enter('水彩');
    http.reply(SEARCH, 1, result([], {}));
    ctrl.chooseGroup('course');
    // The number among the cities is dropped, and the topic's numeric id becomes a string, the
    // form in which the filter holds it.
    http.reply(SEARCH, 1, result(hits('course', 1, PAGE_SIZE), { course: 30 }, { cities: ['杭州', '上海', 3], topics: [{ id: 5, name: '写生' }] }));
    expect([vm.cities, vm.topics]).toEqual([['杭州', '上海'], [{ id: '5', name: '写生' }]]);
    ctrl.loadMore();
    const stalePage = http.next(SEARCH);
    ctrl.setFilter('city', '杭州');
    const staleFirst = http.pending()[1];
    expect(staleFirst.data).toEqual(fields({ group: 'course', city: '杭州', page: 1 }));
    // A new search ends the running load-more itself, because the outdated page's own ending is
    // ignored once the turn has moved on.
    expect(vm.loadingMore).toBe(false);
    ctrl.setFilter('when', 'upcoming');
    expect(http.pending().at(-1)?.data).toEqual(fields({ group: 'course', city: '杭州', when: 'upcoming', page: 1 }));
    // The newest search is answered first and the two outdated ones after it, the order in which a
    // missing turn check would overwrite the list.
    http.pending().at(-1)?.answer({ code: 1, data: result(hits('course', 100, 2), { course: 2 }, { cities: [] }) });
    stalePage.answer({ code: 1, data: result(hits('course', 21, PAGE_SIZE), { course: 30 }) });
    staleFirst.answer({ code: 1, data: result(hits('course', 200, PAGE_SIZE), { course: 30 }) });
    expect(vm.list.map((h) => h.id)).toEqual([100, 101]);
    // The chosen city stays a choice, so that it can be undone.
    expect([vm.cities, vm.noMore, vm.filtered]).toEqual([['杭州'], true, true]);

    // Leaving the course group drops the filters only courses take.
    ctrl.chooseGroup('video');
    expect(http.pending().at(-1)?.data).toEqual(fields({ group: 'video' }));
  });

  // Status 0 means no answer arrived and gives 'offline'; other HTTP errors and refusals give
  // 'failed', with a reason only when the backend sent one. An answer that is no envelope must not
  // leave the phase at 'loading' either.
  it.each([
    ['nothing found', (r: SentRequest) => r.answer({ code: 1, data: result([], {}, { matched: 'none' }) }), 'done', ''],
    ['a refusal', (r: SentRequest) => r.answer({ code: 0, reason: '搜索内容不能超过50个字' }), 'failed', '搜索内容不能超过50个字'],
    ['an HTTP error', (r: SentRequest) => r.fail(502), 'failed', ''],
    ['no answer', (r: SentRequest) => r.fail(), 'offline', ''],
    ['an answer that is no envelope', (r: SentRequest) => r.answer('<html>'), 'failed', ''],
  ] as const)('%s: says so, and a retry asks again', (_, answer, phase, reason) => {
    const ctx = fakeContext();
    ctx.stores.persistent.set(StoreKeys.recentSearches, JSON.stringify(['油画']));
    const { http, ctrl, vm } = enter('无此内容', ctx);
    answer(http.next(SEARCH));
    // Only a finished search counts as empty, so a failure never claims that nothing was found.
    // The words just searched are in the recent list too, but are left out of those offered
    // instead.
    expect([vm.phase, vm.failReason, vm.empty, vm.otherRecent]).toEqual([phase, reason, phase === 'done', ['油画']]);
    expect(ctx.popup.alerts).toEqual([]);
    ctrl.retry();
    http.reply(SEARCH, 1, result([hit('video', 1)], { video: 1 }, { matched: 'pinyin' }));
    expect([vm.phase, vm.empty, vm.matchedNote]).toEqual(['done', false, '以下是按拼音找到的结果']);
  });
});

// A course is judged by its `upcoming` value alone: without one it says nothing, even when its
// access is free. A paid video also says nothing.
it.each([
  [hit('course', 1, { upcoming: true, city: '杭州' }), ['即将开始']],
  [hit('course', 1, { upcoming: false }), ['已结束']],
  [hit('course', 1, { access: 'free', city: '杭州' }), []],
  [hit('video', 1, { access: 'free' }), ['免费']],
  [hit('lesson', 1, { access: 'member' }), ['会员可看']],
  [hit('video', 1, { access: 'paid' }), []],
])('a result %o says %j beside its kind', (row, facts) => {
  expect(hitFacts(row)).toEqual(facts);
});

describe('opening a result and coming back', () => {
  // A free video has its own screen, and any other access goes to 'boutiquedetail'. A lesson opens
  // through its column's id, so the last row, a lesson without one, opens nothing.
  it.each([
    [hit('video', 7, { access: 'free' }), { kind: 'open', state: 'publicdetail', params: { videoid: 7 } }],
    [hit('video', 7, { access: 'paid' }), { kind: 'open', state: 'boutiquedetail', params: { videoid: 7 } }],
    [hit('video', 7, { access: 'member' }), { kind: 'open', state: 'boutiquedetail', params: { videoid: 7 } }],
    [hit('lesson', 41, { columnid: 3 }), { kind: 'open', state: 'subscribdetails', params: { teacherid: 3, lesson: 41 } }],
    [hit('column', 3), { kind: 'open', state: 'subscribdetails', params: { teacherid: 3 } }],
    [hit('teacher', 3), { kind: 'open', state: 'subscribdetails', params: { teacherid: 3 } }],
    [hit('course', 31), { kind: 'open', state: 'officedetails', params: { activityid: 31 } }],
    [hit('lesson', 41), undefined],
  ])('%o opens %o', (row, call) => {
    const { ctx, ctrl } = enter('水彩');
    ctrl.open(row);
    expect(ctx.nav.calls).toEqual(call ? [call] : []);
  });

  it('the screen comes back with its group, filters, pages and scroll; other words start afresh', () => {
    const ctx = fakeContext();
    const first = enter('水彩', ctx);
    first.http.reply(SEARCH, 1, result([], {}));
    first.ctrl.chooseGroup('video');
    first.ctrl.setFilter('access', 'free');
    // Choosing the group and setting the filter each sent a search. Failing both leaves the phase
    // unfinished, and the retry then repeats the search with group and filter intact.
    first.http.pending().forEach((r) => r.fail());
    first.ctrl.retry();
    first.http.reply(SEARCH, 1, result(hits('video', 1, PAGE_SIZE), { video: 30 }));
    first.ctrl.loadMore();
    first.http.reply(SEARCH, 1, result(hits('video', 21, 10), { video: 30 }));
    first.ctrl.scrolled(1234);
    // Opening a result is what saves the screen, so the scroll offset has to be reported before
    // it. Two pages are loaded by now, and that number is saved along with the offset.
    first.ctrl.open(first.vm.list[25]);

    const back = enter('水彩', ctx);
    expect(back.vm.group).toBe('video');
    back.http.reply(SEARCH, 1, result(hits('video', 1, PAGE_SIZE), { video: 30 }));
    // Page 1 alone is too short for the saved offset, so the scroll waits until the second page is
    // in.
    expect(back.vm.scrollTo).toBeUndefined();
    expect(back.http.next(SEARCH).data).toEqual(fields({ group: 'video', access: 'free', page: 2 }));
    back.http.reply(SEARCH, 1, result(hits('video', 21, 10), { video: 30 }));
    expect([back.vm.list.length, back.vm.scrollTo]).toEqual([30, 1234]);
    back.ctrl.scrollRestored();
    expect(back.vm.scrollTo).toBeUndefined();

    // The memory is used once; a later entry, or other words, start at all groups.
    const later = enter('水彩', ctx);
    // Reading the saved screen also removes it, and the second visit opened no result that would
    // have saved it again.
    expect(later.http.next(SEARCH).data).toEqual(fields());
  });
});
