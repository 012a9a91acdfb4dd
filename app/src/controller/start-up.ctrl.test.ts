/*
 * Checks where the start-up screen leads and when, and how the guide ends, using fake timers so
 * that no test really waits. The stored isfirstLoad links the two screens: the guide writes it on
 * its last slide, and the start-up screen picks its target from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../test/fake-context';
import { startUpCtrl } from './start-up.ctrl';
import { guideCtrl } from './guide.ctrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up screen', () => {
  // An empty flag counts as unset, so it leads to the guide just like an absent one.
  it.each([
    ['absent', undefined, 'guide'],
    ['empty', '', 'guide'],
    ['"true"', 'true', 'tab.micro-lesson'],
  ] as const)('with isfirstLoad %s waits 1000 ms, then goes to %s', (_label, flag, target) => {
    const ctx = fakeContext();
    if (flag !== undefined) ctx.stores.persistent.set('isfirstLoad', flag);
    startUpCtrl(ctx);
    // 999 ms and then 1 ms more pin the delay to exactly 1000.
    vi.advanceTimersByTime(999);
    expect(ctx.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.calls).toEqual([{ kind: 'go', state: target, params: undefined }]);
  });

  it.each([
    ['a first run', 'guide', undefined],
    ['a later run', 'tab.micro-lesson', 'true'],
  ] as const)('on %s a tap goes at once where the timer would, to %s; the timer then changes nothing', (_label, target, flag) => {
    const ctx = fakeContext();
    if (flag !== undefined) ctx.stores.persistent.set('isfirstLoad', flag);
    const ctrl = startUpCtrl(ctx);
    vi.advanceTimersByTime(300);
    ctrl.goHome();
    expect(ctx.nav.calls).toEqual([{ kind: 'go', state: target, params: undefined }]);
    // 300 + 700 reaches the 1000 ms set on entry. The tap does not cancel the timer, so a second
    // call is recorded; it names the same target because the flag has not changed in between.
    vi.advanceTimersByTime(700);
    expect(ctx.nav.calls.map((c) => c.state)).toEqual([target, target]);
  });

  it('reads the flag when the timer fires, not on entry', () => {
    const ctx = fakeContext();
    startUpCtrl(ctx);
    ctx.stores.persistent.set('isfirstLoad', 'true');
    vi.advanceTimersByTime(1000);
    expect(ctx.nav.last()?.state).toBe('tab.micro-lesson');
  });
});

describe('guide', () => {
  it('shows three slides; only a tap on the third stores isfirstLoad and goes home', () => {
    const ctx = fakeContext();
    const ctrl = guideCtrl(ctx);
    expect(ctrl.vm.slides).toEqual(['guide1', 'guide2', 'guide3']);
    ctrl.tapSlide(0);
    ctrl.tapSlide(1);
    expect(ctx.nav.calls).toEqual([]);
    // An absent key reads as null, so this shows that the first two slides wrote nothing.
    expect(ctx.stores.persistent.get('isfirstLoad')).toBeNull();
    ctrl.tapSlide(2);
    expect(ctx.stores.persistent.get('isfirstLoad')).toBe('true');
    expect(ctx.nav.calls).toEqual([{ kind: 'go', state: 'tab.micro-lesson', params: undefined }]);
  });
});
