import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createNav } from './nav';
import { states, type StateName } from './states';
import { routePath } from './route-path';

vi.mock('./screen-host', () => ({ reenterScreenAt: vi.fn(() => true) }));
const { reenterScreenAt } = await import('./screen-host');

/** vue-router's own matcher over every state's pattern, at `currentPath`. */
async function fakeRouter(currentPath: string) {
  const routes = (Object.keys(states) as StateName[]).map((name) => ({ name, path: routePath(name), component: { render: () => null } }));
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push(currentPath);
  const pushed: unknown[] = [];
  router.push = (to) => {
    pushed.push(to);
    return Promise.resolve();
  };
  router.back = vi.fn();
  const ionRouter = { navigate: vi.fn(), back: vi.fn(), canGoBack: vi.fn(() => true), push: vi.fn(), replace: vi.fn(), forward: vi.fn() };
  const nav = createNav(router, ionRouter);
  return { nav, router, ionRouter, pushed };
}

describe('navigation conventions', () => {
  it('opens a state with its params glued to the word, forward', async () => {
    const { nav, ionRouter } = await fakeRouter('/tab/micro-lesson');
    nav.open('boutiquedetail', { videoid: 12 });
    expect(ionRouter.navigate).toHaveBeenCalledWith(expect.objectContaining({ path: '/boutiquedetail12' }), 'forward', 'push');
  });

  it('opening the state shown now enters it anew instead of doing nothing', async () => {
    const { nav, ionRouter } = await fakeRouter('/boutiquedetail12');
    nav.open('boutiquedetail', { videoid: '12' });
    expect(reenterScreenAt).toHaveBeenCalledWith('/boutiquedetail12');
    expect(ionRouter.navigate).not.toHaveBeenCalled();
  });

  it('plain navigation pushes without a direction; a state that cannot be addressed is logged, not thrown', async () => {
    const { nav, pushed, ionRouter } = await fakeRouter('/start');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    nav.go('tab.micro-lesson');
    expect(pushed).toEqual([expect.objectContaining({ path: '/tab/micro-lesson', name: 'tab.micro-lesson' })]);
    expect(() => nav.open('payactivity', { activityid: 3, name: '', telephone: '1', company: 'c', job: 'j' })).not.toThrow();
    expect(ionRouter.navigate).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('goBack and back do nothing without a previous view', async () => {
    const { nav, router, ionRouter } = await fakeRouter('/login');
    ionRouter.canGoBack.mockReturnValue(false);
    nav.goBack();
    nav.back();
    expect(ionRouter.back).not.toHaveBeenCalled();
    expect(router.back).not.toHaveBeenCalled();
    ionRouter.canGoBack.mockReturnValue(true);
    nav.goBack();
    nav.back();
    expect(ionRouter.back).toHaveBeenCalledTimes(1);
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(nav.current()).toBe('login');
  });
});

describe('addresses', () => {
  it.each([
    ['boutiquedetail', { videoid: 12 }, '/boutiquedetail12'],
    ['area', { topicid: 3, topicname: '零基础 学绘画' }, '/area3/%E9%9B%B6%E5%9F%BA%E7%A1%80%20%E5%AD%A6%E7%BB%98%E7%94%BB'],
    ['map', { positionx: '116.40', positiony: '39.91' }, '/map116.40/39.91'],
    ['payactivity', { activityid: 3, name: '张三', telephone: '13800138000', company: 'c/d', job: 'j' }, '/payactivity/3/%E5%BC%A0%E4%B8%89/13800138000/c%2Fd/j'],
  ] as const)('%s with %o is at %s and reads its params back as texts', async (state, params, address) => {
    const { router } = await fakeRouter('/start');
    const to = router.resolve({ name: state, params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) });
    expect(to.fullPath).toBe(address);
    const back = router.resolve(address);
    expect(back.name).toBe(state);
    expect(back.params).toEqual(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])));
  });

  it.each(['/boutiquedetail', '/tab', '/nowhere', '/area3'])('%s matches no state', async (address) => {
    const { router } = await fakeRouter('/start');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(router.resolve(address).matched).toEqual([]);
    warn.mockRestore();
  });
});
