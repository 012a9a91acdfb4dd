/*
 * Checks what one hardware press does by calling `onHardwareBack` directly with fake dependencies,
 * without Ionic's registration. `setup` gathers exits, history steps and log lines in one `events`
 * list, while confirms and overlay dismissals are recorded apart, so a test shows both what
 * happened and what did not. The order of decisions is pinned: overlays first, then a navigation
 * still settling, then the current screen. Results that pass through a promise are read after
 * `flush`.
 */
import { describe, expect, it } from 'vitest';
import { onHardwareBack, type BackButtonDeps } from './back-button';
import { FakePopup } from '../../test/fake-context';
import type { StateName } from './states';

interface FakeOverlay {
  tagName: string;
  overlayIndex: number;
  classList: { contains(c: string): boolean };
  dismissed: unknown[];
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function overlay(index: number, hidden = false, tagName = 'ION-ALERT'): FakeOverlay {
  const o: FakeOverlay = {
    tagName,
    overlayIndex: index,
    classList: { contains: (c) => hidden && c === 'overlay-hidden' },
    dismissed: [],
    // Records the role and drops the data, so a dismissal by the handler shows up as 'backdrop'.
    dismiss: (_data, role) => {
      o.dismissed.push(role);
      return Promise.resolve(true);
    },
  };
  return o;
}

/**
 * The fake document ignores the selector and returns `overlays` in array order, so list them from
 * bottom to top: the handler takes the last one that is shown.
 */
function setup(state: StateName | undefined, overlays: FakeOverlay[] = [], confirmResult = false) {
  const popup = new FakePopup();
  popup.confirmResult = confirmResult;
  const events: string[] = [];
  const deps: BackButtonDeps = {
    nav: { current: () => state },
    popup,
    app: { exit: () => events.push('exit') },
    log: { log: (...args: unknown[]) => events.push(`log ${args.join(' ')}`) },
    historyBack: () => events.push('history back'),
    doc: { querySelectorAll: () => overlays } as unknown as Document,
  };
  return { deps, popup, events };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the `then` behind the confirm
 * has run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('hardware back button', () => {
  it.each(['tab.micro-lesson', 'tab.subscribed', 'tab.offline-lesson', 'tab.me'] as const)(
    'on %s asks before exiting, with the exact texts',
    async (state) => {
      const { deps, popup, events } = setup(state);
      onHardwareBack(deps);
      expect(popup.confirms).toEqual([{ title: '退出应用', text: '您确定要退出应用吗?', cancelText: '取消', okText: '确定' }]);
      await flush();
      expect(events).toEqual(['log exit not confirmed']);
    },
  );

  it('exits when the confirm answers true', async () => {
    const { deps, events } = setup('tab.me', [], true);
    onHardwareBack(deps);
    await flush();
    expect(events).toEqual(['exit']);
  });

  it.each(['boutiquedetail', 'login', 'guide', 'start', undefined] as const)('on %s steps back in the address history', (state) => {
    const { deps, popup, events } = setup(state);
    onHardwareBack(deps);
    expect(events).toEqual(['history back']);
    expect(popup.confirms).toEqual([]);
  });

  it('a press while a screen is being opened acts on that screen once it is open; more presses count as one', async () => {
    let state: StateName = 'tab.micro-lesson';
    let open = () => {};
    let settling: Promise<void> | undefined = new Promise<void>((resolve) => (open = resolve));
    const { deps, popup, events } = setup(state);
    // `setup` captured the value `state` had when it was called; this closure reads the variable,
    // so the later change to 'boutiquedetail' is seen.
    deps.nav = { current: () => state };
    deps.settling = () => settling;
    onHardwareBack(deps);
    onHardwareBack(deps);
    expect(events).toEqual([]);
    state = 'boutiquedetail';
    // Must be cleared before `open()`: the delayed press asks `settling` again, and a promise
    // still returned there would make it wait over and over, so `flush` would never fire.
    settling = undefined;
    open();
    await flush();
    expect(events).toEqual(['history back']);
    expect(popup.confirms).toEqual([]);
  });

  it('closes the top open overlay first and does nothing else', () => {
    const below = overlay(1);
    const top = overlay(2);
    // Index 3 is the highest but hidden, as an overlay is while closing, so the filter leaves 1
    // and 2 and the press goes to 2.
    const closing = overlay(3, true);
    const { deps, popup, events } = setup('tab.micro-lesson', [below, top, closing]);
    onHardwareBack(deps);
    expect(top.dismissed).toEqual(['backdrop']);
    expect(below.dismissed).toEqual([]);
    expect(popup.confirms).toEqual([]);
    expect(events).toEqual([]);
  });

  it.each(['login', 'tab.me'] as const)('on %s a loading overlay stays up and the press does nothing', (state) => {
    const below = overlay(1);
    const loading = overlay(2, false, 'ION-LOADING');
    const { deps, popup, events } = setup(state, [below, loading]);
    onHardwareBack(deps);
    onHardwareBack(deps);
    expect(loading.dismissed).toEqual([]);
    expect(below.dismissed).toEqual([]);
    expect(popup.confirms).toEqual([]);
    expect(events).toEqual([]);
  });
});
