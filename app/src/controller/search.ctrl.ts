// The search screen: the field with suggestions while typing, the recent searches kept on
// the device, and the results in their groups (videos, columns with their lessons, offline
// courses, teachers) with a count per group, filters from the answer's own choices, and
// one group's paged list. The words searched are the screen's address (/search/水彩), so
// a new search takes the place of the screen shown; coming back from a result finds the
// group, the filters, the pages and the scroll where they were.
import { reactive } from 'vue';
import type { SearchAccess, SearchGroup, SearchHit, SearchHitKind, SearchResult, SearchSuggestion, MarkSpan } from '../api/records';
import { prefixImage } from '../api/transforms';
import type { ScreenContext } from '../context';
import type { Completer } from '../service/paged-list';
import { StoreKeys } from '../service/stores';
import { readRecentSearches, searchWords, withRecent, writeRecentSearches } from '../service/recent-searches';
import { hasId } from './ids';

const SEARCH = '/page/unl/search.json';
const SUGGEST = '/page/unl/suggest.json';

/** Milliseconds of quiet typing before suggestions are asked for. */
export const SUGGEST_DELAY = 300;
/** Results a group's page holds. */
export const PAGE_SIZE = 20;
/** The most pages a return to the screen loads again to find its scroll. */
const RESTORE_PAGES = 10;

export const GROUPS: readonly { group: SearchGroup; label: string }[] = [
  { group: 'video', label: '视频' },
  { group: 'column', label: '专栏' },
  { group: 'course', label: '线下课' },
  { group: 'teacher', label: '名师' },
];

export const KIND_LABELS: Record<SearchHitKind, string> = {
  video: '视频',
  lesson: '课时',
  column: '专栏',
  course: '线下课',
  teacher: '名师',
};

export const ACCESS_CHOICES: readonly { value: '' | SearchAccess; label: string }[] = [
  { value: '', label: '不限价格' },
  { value: 'free', label: '免费' },
  { value: 'paid', label: '付费' },
  { value: 'member', label: '会员' },
];

export const WHEN_CHOICES: readonly { value: '' | 'upcoming' | 'past'; label: string }[] = [
  { value: '', label: '不限时间' },
  { value: 'upcoming', label: '即将开始' },
  { value: 'past', label: '已结束' },
];

export const SEARCH_TEXTS = {
  failed: '搜索失败，请稍后重试',
  empty: (words: string) => `没有找到与“${words}”相关的内容`,
  tryInstead: '试试减少字词、换个说法，或输入拼音（如 shuicai）',
  filteredEmpty: '当前筛选下没有结果，试试清除筛选',
  moreFailed: '加载失败，继续上滑重试',
  matched: {
    any: '没有同时包含所有字词的结果，以下结果包含其中部分字词',
    pairs: '没有完全相符的结果，以下是相近的内容',
    pinyin: '以下是按拼音找到的结果',
  } as Partial<Record<SearchResult['matched'], string>>,
};

export type GroupChoice = '' | SearchGroup;

export interface SearchFilters {
  access: '' | SearchAccess;
  topicid: string;
  when: '' | 'upcoming' | 'past';
  city: string;
}

/** idle: nothing searched yet; offline: no answer at all; failed: refused or broken. */
export type SearchPhase = 'idle' | 'loading' | 'done' | 'failed' | 'offline';

export interface ResultSection {
  group: SearchGroup;
  label: string;
  count: number;
  hits: SearchHit[];
  /** More results than shown: "查看全部" opens the group. */
  more: boolean;
}

/** Where the screen was when a result was opened (per run). */
interface KeptScreen {
  words: string;
  group: GroupChoice;
  filters: SearchFilters;
  pages: number;
  scrollTop: number;
}

const noFilters = (): SearchFilters => ({ access: '', topicid: '', when: '', city: '' });
const emptyCounts = (): Record<SearchGroup, number> => ({ video: 0, column: 0, course: 0, teacher: 0 });
const isGroup = (value: unknown): value is SearchGroup => GROUPS.some((g) => g.group === value);
const isKind = (value: unknown): value is SearchHitKind => typeof value === 'string' && value in KIND_LABELS;

/** The group a result is shown in: a lesson with the columns. */
export function groupOf(kind: SearchHitKind): SearchGroup {
  if (kind === 'lesson') return 'column';
  return kind;
}

/** Which filters a group takes: price for what is watched, time and city for courses. */
export function filtersOf(group: GroupChoice): { access: boolean; when: boolean; city: boolean } {
  return {
    access: group === '' || group === 'video' || group === 'column',
    when: group === 'course',
    city: group === 'course',
  };
}

/** A group's count as its tab shows it. */
export const countText = (n: number): string => (n > 99 ? '99+' : String(n));

/**
 * What a result's foot says besides its kind: whether a course is still to come (its time
 * and place are its second line), who may watch a video or lesson.
 */
export function hitFacts(hit: SearchHit): string[] {
  if (hit.kind === 'course') return hit.upcoming === undefined ? [] : [hit.upcoming ? '即将开始' : '已结束'];
  if (hit.access === 'free') return ['免费'];
  if (hit.access === 'member') return ['会员可看'];
  return [];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const marksOf = (value: unknown): MarkSpan[] =>
  Array.isArray(value) ? value.filter((m): m is MarkSpan => Array.isArray(m) && m.length === 2 && m.every(Number.isInteger)) : [];

/** A result fit to show and open: a known kind and an id; its picture from the image host. */
function hitOf(value: unknown, picBasePath: string): SearchHit | undefined {
  if (!isRecord(value) || !isKind(value.kind) || !hasId(value.id)) return undefined;
  const hit = value as unknown as SearchHit;
  hit.title = typeof hit.title === 'string' ? hit.title : '';
  hit.titlemarks = marksOf(hit.titlemarks);
  hit.detailmarks = marksOf(hit.detailmarks);
  prefixImage(hit, 'imgurl', picBasePath);
  return hit;
}

function hitsOf(data: unknown, picBasePath: string): SearchHit[] {
  const list = isRecord(data) && Array.isArray(data.hits) ? data.hits : [];
  return list.map((h) => hitOf(h, picBasePath)).filter((h): h is SearchHit => h !== undefined);
}

function countsOf(data: unknown): Record<SearchGroup, number> {
  const counts = emptyCounts();
  const given = isRecord(data) && isRecord(data.counts) ? data.counts : {};
  for (const { group } of GROUPS) {
    const n = given[group];
    if (typeof n === 'number' && Number.isFinite(n) && n > 0) counts[group] = Math.floor(n);
  }
  return counts;
}

const MATCHED: readonly SearchResult['matched'][] = ['all', 'any', 'pairs', 'pinyin', 'none'];

function matchedOf(data: unknown): SearchResult['matched'] {
  const matched = isRecord(data) ? data.matched : undefined;
  return MATCHED.find((m) => m === matched) ?? 'all';
}

function suggestionsOf(data: unknown): SearchSuggestion[] {
  const list = isRecord(data) && Array.isArray(data.suggestlist) ? data.suggestlist : [];
  return list
    .filter((s): s is SearchSuggestion => isRecord(s) && typeof s.text === 'string' && s.text.trim() !== '')
    .map((s) => ({ ...s, marks: marksOf(s.marks) }));
}

function readKept(ctx: ScreenContext): KeptScreen | undefined {
  const text = ctx.stores.perRun.get(StoreKeys.searchScreen);
  ctx.stores.perRun.remove(StoreKeys.searchScreen);
  let kept: unknown;
  try {
    kept = JSON.parse(text ?? '');
  } catch {
    return undefined;
  }
  if (!isRecord(kept) || typeof kept.words !== 'string' || !isRecord(kept.filters)) return undefined;
  const f = kept.filters;
  const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
  const access = ACCESS_CHOICES.find((c) => c.value === f.access)?.value ?? '';
  const when = WHEN_CHOICES.find((c) => c.value === f.when)?.value ?? '';
  const pages = typeof kept.pages === 'number' && Number.isInteger(kept.pages) ? Math.min(Math.max(kept.pages, 1), RESTORE_PAGES) : 1;
  const scrollTop = typeof kept.scrollTop === 'number' && kept.scrollTop > 0 ? kept.scrollTop : 0;
  return {
    words: kept.words,
    group: isGroup(kept.group) ? kept.group : '',
    filters: { access, topicid: textOf(f.topicid), when, city: textOf(f.city) },
    pages,
    scrollTop,
  };
}

export function searchCtrl(ctx: ScreenContext) {
  const { http, nav, stores, log, timers, picBasePath, params } = ctx;
  const addressWords = searchWords(params.words ?? '');
  log.log('enter search', params);

  const vm = reactive({
    /** What the field holds. */
    text: addressWords,
    /** The field is being edited: suggestions (or the recent searches) show over the results. */
    typing: false,
    /** The words whose results are shown; empty before the first search. */
    words: addressWords,
    /** An empty address puts the cursor in the field at once. */
    autofocus: addressWords === '',
    suggestions: [] as SearchSuggestion[],
    recent: readRecentSearches(stores),
    phase: 'idle' as SearchPhase,
    /** The backend's reason for a refused search, shown in place of the usual text. */
    failReason: '',
    group: '' as GroupChoice,
    filters: noFilters(),
    counts: emptyCounts(),
    matched: 'none' as SearchResult['matched'],
    topics: [] as { id: string; name: string }[],
    cities: [] as string[],
    /** All groups: the first few of each. */
    preview: [] as SearchHit[],
    /** One group: its pages so far. */
    list: [] as SearchHit[],
    loadingMore: false,
    noMore: false,
    moreFailed: false,
    /** A scroll offset for the layout to go to once the results are back; undefined when none. */
    scrollTo: undefined as number | undefined,

    /** What shows under the field. */
    get panel(): 'suggestions' | 'recent' | 'results' {
      const typed = this.text.trim() !== '';
      if (this.typing && typed && this.suggestions.length > 0) return 'suggestions';
      if (this.words === '' || (this.typing && !typed)) return 'recent';
      return 'results';
    },
    get sections(): ResultSection[] {
      return GROUPS.map(({ group, label }) => {
        const hits = this.preview.filter((h) => groupOf(h.kind) === group);
        const count = Math.max(this.counts[group], hits.length);
        return { group, label, count, hits, more: count > hits.length };
      }).filter((s) => s.hits.length > 0);
    },
    get total(): number {
      return GROUPS.reduce((sum, { group }) => sum + this.counts[group], 0);
    },
    get filtered(): boolean {
      return Object.values(this.filters).some((v) => v !== '');
    },
    /** A finished search with nothing to show. */
    get empty(): boolean {
      if (this.phase !== 'done') return false;
      return this.group === '' ? this.preview.length === 0 : this.list.length === 0;
    },
    /** Recent searches to try instead of words that found nothing. */
    get otherRecent(): string[] {
      return this.recent.filter((w) => w !== this.words);
    },
    get matchedNote(): string {
      return SEARCH_TEXTS.matched[this.matched] ?? '';
    },
    /** The group bar and filters: once there is something to choose among, or a choice to undo. */
    get choosing(): boolean {
      return this.panel === 'results' && (this.phase === 'done' || this.phase === 'loading') && (this.total > 0 || this.filtered || this.group !== '');
    },
    get shownFilters() {
      return filtersOf(this.group);
    },
    /** The group bar: all groups, then each with its count. */
    get groupTabs(): { index: number; label: string }[] {
      return [{ index: 0, label: '全部' }, ...GROUPS.map((g, i) => ({ index: i + 1, label: `${g.label} ${countText(this.counts[g.group])}` }))];
    },
    get groupIndex(): number {
      return GROUPS.findIndex((g) => g.group === this.group) + 1;
    },
  });

  /** The search on screen; answers to earlier ones are dropped. */
  let turn = 0;
  /** The suggestions asked for last; answers to earlier ones are dropped. */
  let suggestTurn = 0;
  let nextPage = 2;
  let pagesLoaded = 0;
  let scrollTop = 0;
  let left = false;
  let waiting: Completer[] = [];

  function complete(done: (Completer | undefined)[]) {
    for (const c of done) {
      try {
        const result = c?.complete();
        if (result instanceof Promise) result.catch((e: unknown) => log.log('complete failed', e));
      } catch (e) {
        log.log('complete failed', e);
      }
    }
  }

  function endMore() {
    vm.loadingMore = false;
    const done = waiting;
    waiting = [];
    complete(done);
  }

  function fields(page: number) {
    const f = vm.filters;
    return { words: vm.words, group: vm.group, access: f.access, topicid: f.topicid, when: f.when, city: f.city, page };
  }

  /** The answer's choices, with the one chosen kept so that it can be undone. */
  function choices(data: unknown) {
    const given = isRecord(data) ? data : {};
    const topics = (Array.isArray(given.topics) ? given.topics : [])
      .filter((t): t is { id: string | number; name: string } => isRecord(t) && hasId(t.id) && typeof t.name === 'string')
      .map((t) => ({ id: String(t.id), name: t.name }));
    const chosenTopic = vm.topics.find((t) => t.id === vm.filters.topicid);
    if (chosenTopic && !topics.some((t) => t.id === chosenTopic.id)) topics.unshift(chosenTopic);
    vm.topics = topics;
    const cities = (Array.isArray(given.cities) ? given.cities : []).filter((c): c is string => typeof c === 'string' && c !== '');
    if (vm.filters.city && !cities.includes(vm.filters.city)) cities.unshift(vm.filters.city);
    vm.cities = cities;
  }

  function noMoreAfter(pageHits: number) {
    vm.noMore = vm.group === '' || pageHits < PAGE_SIZE || vm.list.length >= vm.counts[vm.group];
  }

  function remember(words: string) {
    vm.recent = withRecent(vm.recent, words);
    writeRecentSearches(stores, vm.recent);
  }

  /**
   * Page 1 of the words, group and filters now; `restore` loads as many pages again as were
   * shown and then asks the layout to scroll back.
   */
  function search(restore?: { pages: number; scrollTop: number }) {
    const mine = ++turn;
    endMore();
    vm.phase = 'loading';
    vm.failReason = '';
    vm.moreFailed = false;
    vm.noMore = false;
    nextPage = 2;
    pagesLoaded = 0;
    http
      .post(SEARCH, fields(1))
      .success((envelope) => {
        if (mine !== turn) return;
        log.log(SEARCH, envelope);
        if (envelope.code !== 1) {
          vm.phase = 'failed';
          vm.failReason = typeof envelope.reason === 'string' ? envelope.reason : '';
          return;
        }
        const hits = hitsOf(envelope.data, picBasePath);
        vm.counts = countsOf(envelope.data);
        vm.matched = matchedOf(envelope.data);
        choices(envelope.data);
        if (vm.group === '') {
          vm.preview = hits;
          vm.list = [];
        } else {
          vm.list = hits;
        }
        pagesLoaded = 1;
        noMoreAfter(hits.length);
        vm.phase = 'done';
        if (restore) restorePages(restore.pages, restore.scrollTop);
      })
      .error((failure) => {
        if (mine !== turn) return;
        log.log(SEARCH, 'failed', failure);
        vm.phase = failure.status === 0 ? 'offline' : 'failed';
      })
      .finally(() => {
        // An answer that is no envelope at all.
        if (mine === turn && vm.phase === 'loading') vm.phase = 'failed';
      });
  }

  function restorePages(pages: number, offset: number) {
    if (pagesLoaded < pages && !vm.noMore) more(() => restorePages(pages, offset));
    else if (offset > 0) vm.scrollTo = offset;
  }

  /** The group's next page; `then` runs once it is in (not when it failed). */
  function more(then?: () => void) {
    const mine = turn;
    const asked = nextPage;
    let added = false;
    vm.loadingMore = true;
    vm.moreFailed = false;
    http
      .post(SEARCH, fields(asked))
      .success((envelope) => {
        if (mine !== turn || envelope.code !== 1) return;
        const hits = hitsOf(envelope.data, picBasePath);
        const known = new Set(vm.list.map((h) => `${h.kind}:${h.id}`));
        vm.list.push(...hits.filter((h) => !known.has(`${h.kind}:${h.id}`)));
        nextPage = asked + 1;
        pagesLoaded += 1;
        noMoreAfter(hits.length);
        added = true;
      })
      .error((failure) => log.log(SEARCH, `page ${asked} failed`, failure))
      // Whatever the outcome, the spinner ends and the guard is released: a failed
      // load-more must not block later pages, and the next scroll asks the same page.
      .finally(() => {
        if (mine !== turn) return;
        if (!added) vm.moreFailed = true;
        endMore();
        if (added) then?.();
      });
  }

  function loadMore(done?: Completer) {
    if (vm.group === '' || vm.phase !== 'done' || vm.noMore) return complete([done]);
    if (done) waiting.push(done);
    if (!vm.loadingMore) more();
  }

  function type(text: string) {
    vm.text = text;
    vm.typing = true;
    const asked = ++suggestTurn;
    const words = searchWords(text);
    if (words === '') {
      vm.suggestions = [];
      return;
    }
    timers.setTimeout(() => {
      if (asked !== suggestTurn || left) return;
      http
        .post(SUGGEST, { words })
        .success((envelope) => {
          // Only the latest typing counts: an older answer never replaces a newer one.
          if (asked !== suggestTurn || envelope.code !== 1) return;
          vm.suggestions = suggestionsOf(envelope.data);
        })
        .error((failure) => log.log(SUGGEST, 'failed', failure));
    }, SUGGEST_DELAY);
  }

  /** Searches the words: new words take the screen's place at their own address. */
  function submit(text: string = vm.text) {
    const words = searchWords(text);
    if (words === '') return;
    suggestTurn++;
    vm.suggestions = [];
    vm.typing = false;
    vm.text = words;
    if (words !== addressWords) {
      nav.replace('search', { words });
      return;
    }
    vm.words = words;
    remember(words);
    search();
  }

  /** Back to the results from editing the field, the field as it was. */
  function stopTyping() {
    suggestTurn++;
    vm.typing = false;
    vm.suggestions = [];
    vm.text = vm.words;
  }

  /** The field left with the words of the results in it: the results show again. */
  function blurred() {
    if (searchWords(vm.text) === vm.words && vm.words !== '') stopTyping();
  }

  function clearText() {
    type('');
  }

  function removeRecent(words: string) {
    vm.recent = vm.recent.filter((w) => w !== words);
    writeRecentSearches(stores, vm.recent);
  }

  function clearRecent() {
    vm.recent = [];
    writeRecentSearches(stores, []);
  }

  function chooseGroup(group: GroupChoice) {
    if (group === vm.group && vm.phase === 'done') return;
    vm.group = group;
    // Filters the group does not take go; the others stay.
    const takes = filtersOf(group);
    if (!takes.access) vm.filters.access = '';
    if (!takes.when) vm.filters.when = '';
    if (!takes.city) vm.filters.city = '';
    vm.list = [];
    scrollTop = 0;
    search();
  }

  function pickGroup(index: number) {
    chooseGroup(index === 0 ? '' : (GROUPS[index - 1]?.group ?? ''));
  }

  /** A filter's choice as the layout hands it over: a value outside its choices means none. */
  function setFilter(name: keyof SearchFilters, value: string) {
    const f = vm.filters;
    const before = f[name];
    if (name === 'access') f.access = ACCESS_CHOICES.find((c) => c.value === value)?.value ?? '';
    else if (name === 'when') f.when = WHEN_CHOICES.find((c) => c.value === value)?.value ?? '';
    else f[name] = value;
    if (f[name] === before) return;
    vm.list = [];
    scrollTop = 0;
    search();
  }

  function clearFilters() {
    vm.filters = noFilters();
    vm.list = [];
    search();
  }

  function retry() {
    if (vm.words !== '') search();
  }

  function scrolled(top: number) {
    if (Number.isFinite(top)) scrollTop = top;
  }

  function scrollRestored() {
    vm.scrollTo = undefined;
  }

  function keepScreen() {
    const kept: KeptScreen = { words: vm.words, group: vm.group, filters: { ...vm.filters }, pages: Math.max(pagesLoaded, 1), scrollTop };
    stores.perRun.set(StoreKeys.searchScreen, JSON.stringify(kept));
  }

  /** Each result opens its own screen: a lesson and a teacher their column. */
  function open(hit: SearchHit | undefined) {
    if (!hit || !hasId(hit.id)) return;
    const go = (): (() => void) | undefined => {
      switch (hit.kind) {
        case 'video':
          return hit.access === 'free'
            ? () => nav.open('publicdetail', { videoid: hit.id })
            : () => nav.open('boutiquedetail', { videoid: hit.id });
        case 'lesson':
          return hasId(hit.columnid) ? () => nav.open('subscribdetails', { teacherid: hit.columnid as string | number, lesson: hit.id }) : undefined;
        case 'column':
        case 'teacher':
          return () => nav.open('subscribdetails', { teacherid: hit.id });
        case 'course':
          return () => nav.open('officedetails', { activityid: hit.id });
        default:
          return undefined;
      }
    };
    const opening = go();
    if (!opening) return;
    keepScreen();
    opening();
  }

  function goBack() {
    nav.goBack();
  }

  function leave() {
    left = true;
  }

  // Entry: the words of the address are searched, and a return from a result finds the
  // screen as it was. Sent after the screen is built, so that the screen itself says how
  // its searches go, on entry as later.
  const kept = readKept(ctx);
  if (addressWords !== '') {
    timers.setTimeout(() => {
      if (left) return;
      remember(addressWords);
      if (kept && kept.words === addressWords) {
        vm.group = kept.group;
        vm.filters = kept.filters;
        scrollTop = kept.scrollTop;
        search({ pages: kept.pages, scrollTop: kept.scrollTop });
      } else {
        search();
      }
    }, 0);
  }

  return {
    vm,
    groups: GROUPS,
    kindLabels: KIND_LABELS,
    accessChoices: ACCESS_CHOICES,
    whenChoices: WHEN_CHOICES,
    texts: SEARCH_TEXTS,
    type,
    submit,
    stopTyping,
    clearText,
    removeRecent,
    clearRecent,
    chooseGroup,
    pickGroup,
    setFilter,
    blurred,
    clearFilters,
    retry,
    loadMore,
    open,
    scrolled,
    scrollRestored,
    goBack,
    leave,
  };
}

export type SearchCtrl = ReturnType<typeof searchCtrl>;
