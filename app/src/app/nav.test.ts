/*
 * Checks the navigation object and the address builder against the real state table and
 * vue-router's own matcher. A helper moves a real router to a starting path, then puts recorders
 * in place of its push and back and of the whole Ionic router, so a test sees which router was
 * called with which address while the shown route stays put. The address tests use only the
 * router's resolve: they compare a built address with a literal and read its values back.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createNav } from './nav';
import { states, type StateName } from './states';
import { queryValues, routePath, stateAddress } from './route-path';

// Vitest lifts this above the imports, so `createNav` gets the stub as well. Its `true` means a
// screen was found and built anew, which makes `open` return before it navigates.
vi.mock('./screen-host', () => ({ reenterScreenAt: vi.fn(() => true) }));
const { reenterScreenAt } = await import('./screen-host');

/** vue-router's own matcher over every state's pattern, at `currentPath`. */
async function fakeRouter(currentPath: string) {
  // Nothing is rendered here, so an empty component will do. The app's catch-all redirect is not
  // among these routes, so an address that fits no state matches nothing instead of leading to the
  // start-up screen.
  const routes = (Object.keys(states) as StateName[]).map((name) => ({ name, path: routePath(name), component: { render: () => null } }));
  const router = createRouter({ history: createMemoryHistory(), routes });
  // This has to run before `push` is replaced: it sets the current route, which `open` compares
  // with its target and `current` reads the name from.
  await router.push(currentPath);
  const pushed: unknown[] = [];
  router.push = (to) => {
    pushed.push(to);
    return Promise.resolve();
  };
  router.back = vi.fn();
  // By default there is a view to go back to; a test for the other case turns `canGoBack` to false
  // itself.
  const ionRouter = { navigate: vi.fn(), back: vi.fn(), canGoBack: vi.fn(() => true), push: vi.fn(), replace: vi.fn(), forward: vi.fn() };
  const nav = createNav(router, ionRouter);
  return { nav, router, ionRouter, pushed };
}

describe('navigation conventions', () => {
  it('opens a state with its params glued to the word, forward', async () => {
    const { nav, ionRouter } = await fakeRouter('/tab/micro-lesson');
    nav.open('boutiquedetail', { videoid: 12 });
    expect(ionRouter.navigate).toHaveBeenCalledWith('/boutiquedetail12', 'forward', 'push');
  });

  it('opening the state shown now enters it anew instead of doing nothing', async () => {
    const { nav, ionRouter } = await fakeRouter('/boutiquedetail12');
    // The text '12' gives the same address as the path shown, so the two strings are equal and the
    // screen is asked to build itself again.
    nav.open('boutiquedetail', { videoid: '12' });
    expect(reenterScreenAt).toHaveBeenCalledWith('/boutiquedetail12');
    expect(ionRouter.navigate).not.toHaveBeenCalled();
  });

  it('plain navigation pushes the address without a direction; empty params are passed empty', async () => {
    const { nav, pushed, ionRouter } = await fakeRouter('/start');
    // `go` uses vue-router's push, so its address lands in `pushed`, while `open` below goes
    // through Ionic's navigate.
    nav.go('tab.micro-lesson');
    expect(pushed).toEqual(['/tab/micro-lesson']);
    nav.open('payactivity', { activityid: 3, name: '张三', telephone: '13800138000', company: '', job: '' });
    // Company and job are empty but keep their slashes, hence the two at the end; without them the
    // address would have too few segments to match its route.
    expect(ionRouter.navigate).toHaveBeenCalledWith('/payactivity/3/%E5%BC%A0%E4%B8%89/13800138000//', 'forward', 'push');
  });

  it('a replace puts the new address in place of the shown one, without a transition', async () => {
    const { nav, ionRouter } = await fakeRouter('/search');
    nav.replace('search', { words: '水彩' });
    expect(ionRouter.navigate).toHaveBeenCalledWith('/search/%E6%B0%B4%E5%BD%A9', 'none', 'replace');
  });

  it('goBack and back do nothing without a previous view', async () => {
    const { nav, router, ionRouter } = await fakeRouter('/login');
    // With no view to go back to, both methods take their other branch, which calls neither
    // router's back.
    ionRouter.canGoBack.mockReturnValue(false);
    nav.goBack();
    nav.back();
    expect(ionRouter.back).not.toHaveBeenCalled();
    expect(router.back).not.toHaveBeenCalled();
    ionRouter.canGoBack.mockReturnValue(true);
    nav.goBack();
    nav.back();
    // One call each: `goBack` goes through Ionic's router and `back` through vue-router, and the
    // earlier tries added nothing to either count.
    expect(ionRouter.back).toHaveBeenCalledTimes(1);
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(nav.current()).toBe('login');
  });
});

describe('addresses', () => {
  // The rows cover the values that could break an address. A "/" inside a value becomes %2F and
  // stays in its segment, "%", "?" and "#" are encoded too, and an empty value leaves its slash in
  // place, as in /area5/. Only the optional `words` of the search takes its slash away with it,
  // giving /search.
  it.each([
    ['boutiquedetail', { videoid: 12 }, '/boutiquedetail12'],
    ['area', { topicid: 3, topicname: '零基础 学绘画' }, '/area3/%E9%9B%B6%E5%9F%BA%E7%A1%80%20%E5%AD%A6%E7%BB%98%E7%94%BB'],
    ['area', { topicid: 1, topicname: 'UI/UX设计' }, '/area1/UI%2FUX%E8%AE%BE%E8%AE%A1'],
    ['area', { topicid: 1, topicname: '100% 好?#1' }, '/area1/100%25%20%E5%A5%BD%3F%231'],
    ['area', { topicid: 5, topicname: '' }, '/area5/'],
    ['area', { topicid: '', topicname: 'x' }, '/area/x'],
    ['boutiquedetail', { videoid: '' }, '/boutiquedetail'],
    ['map', { positionx: '116.40', positiony: '39.91' }, '/map116.40/39.91'],
    ['map', { positionx: '', positiony: '' }, '/map/'],
    ['payactivity', { activityid: 3, name: '张三', telephone: '13800138000', company: 'c/d', job: 'j' }, '/payactivity/3/%E5%BC%A0%E4%B8%89/13800138000/c%2Fd/j'],
    ['payactivity', { activityid: 3, name: '张三', telephone: '13800138000', company: '', job: '' }, '/payactivity/3/%E5%BC%A0%E4%B8%89/13800138000//'],
    ['payvip', { vipid: 3, name: '', telephone: '13800138000', company: 'Acme Inc.', job: '', city: '杭州' }, '/payvip/3//13800138000/Acme%20Inc.//%E6%9D%AD%E5%B7%9E'],
    ['search', { words: '水彩 UI/UX' }, '/search/%E6%B0%B4%E5%BD%A9%20UI%2FUX'],
    ['search', { words: '' }, '/search'],
  ] as const)('%s with %o is at %s and reads its params back as texts', async (state, params, address) => {
    const { router } = await fakeRouter('/start');
    expect(stateAddress(state, params)).toBe(address);
    // Resolving matches and decodes the address without navigating to it.
    const back = router.resolve(address);
    expect(back.name).toBe(state);
    // The values come back as texts, so the number 12 is compared as '12', and an empty value must
    // come back as an empty text.
    expect(back.params).toEqual(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])));
  });

  // The lesson is an optional value carried after "?". The number 41 is read back as '41'; an
  // empty lesson and a missing one both leave the address without a query.
  it.each([
    [{ teacherid: 3, lesson: 41 }, '/subscribdetails3?lesson=41', { lesson: '41' }],
    [{ teacherid: 3, lesson: '' }, '/subscribdetails3', {}],
    [{ teacherid: 3 }, '/subscribdetails3', {}],
  ])('the column with %o is at %s, its lesson read back as %o', async (params, address, query) => {
    const { router } = await fakeRouter('/start');
    expect(stateAddress('subscribdetails', params)).toBe(address);
    const back = router.resolve(address);
    expect([back.name, back.params, queryValues('subscribdetails', back.query)]).toEqual(['subscribdetails', { teacherid: '3' }, query]);
    // Only the values a state declares are read.
    expect(queryValues('boutiquedetail', router.resolve('/boutiquedetail3?lesson=41').query)).toEqual({});
  });

  // An empty value still needs its slash: /area3 lacks the one before the topic name, /map1 the
  // one before the second coordinate, and the payactivity address stops one segment short of its
  // five.
  it.each(['/tab', '/nowhere', '/area3', '/payactivity/3/a/13800138000/c', '/map1'])('%s matches no state', async (address) => {
    const { router } = await fakeRouter('/start');
    // vue-router warns on the console about an address it cannot match, which is expected here.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(router.resolve(address).matched).toEqual([]);
    warn.mockRestore();
  });
});
