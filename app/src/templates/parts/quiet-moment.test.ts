/*
 * Drives atQuietMoment through both of its schedulers: a stubbed requestIdleCallback whose
 * callbacks the test fires by hand, and fake timers for the setTimeout path. Each case puts its
 * globals in place, loads the module, then queues work and checks that nothing ran early.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The module keeps its queue between calls, so each case loads it afresh.
async function freshModule() {
  vi.resetModules();
  return import('./quiet-moment');
}

describe('atQuietMoment', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs everything queued before the page goes idle in one go, with a capped wait, and queues anew afterwards', async () => {
    const idle: { run: () => void; timeout: number | undefined }[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => {
      idle.push({ run, timeout: options?.timeout });
      return idle.length;
    });
    const { atQuietMoment } = await freshModule();
    const ran: string[] = [];
    atQuietMoment(() => ran.push('a'));
    atQuietMoment(() => ran.push('b'));
    // The second call finds a release already scheduled, so it only joins the queue.
    expect(idle).toHaveLength(1);
    expect(idle[0].timeout).toBeGreaterThan(0);
    expect(ran).toEqual([]);

    idle[0].run();
    expect(ran).toEqual(['a', 'b']);

    // The release emptied the queue and reset its flag, so this call must ask for a second idle
    // callback.
    atQuietMoment(() => ran.push('c'));
    expect(idle).toHaveLength(2);
    idle[1].run();
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('falls back to the next task where the browser has no idle callbacks', async () => {
    vi.useFakeTimers();
    // The module checks for a function with typeof, so an undefined global is enough to select
    // setTimeout.
    vi.stubGlobal('requestIdleCallback', undefined);
    const { atQuietMoment } = await freshModule();
    const run = vi.fn();
    atQuietMoment(run);
    expect(run).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(run).toHaveBeenCalledOnce();
  });
});
