/*
 * Drives the retry with a plain EventTarget in the window's place and counts the calls.
 */
import { describe, expect, it } from 'vitest';
import { retryWhenOnline } from './offline-retry';

describe('the offline line tries again when the network returns', () => {
  it('once, on the first `online`; not after it was stopped', () => {
    const events = new EventTarget();
    let tries = 0;
    retryWhenOnline(events, () => tries++);
    events.dispatchEvent(new Event('offline'));
    expect(tries).toBe(0);
    events.dispatchEvent(new Event('online'));
    // The listener removed itself on the first event, so this one finds nobody.
    events.dispatchEvent(new Event('online'));
    expect(tries).toBe(1);

    // The count stays 1 only if this second listener never runs.
    const stop = retryWhenOnline(events, () => tries++);
    stop();
    events.dispatchEvent(new Event('online'));
    expect(tries).toBe(1);
  });
});
