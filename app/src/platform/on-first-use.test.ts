/*
 * Checks that a port made by onFirstUse stays unloaded until a method is called, shares one load
 * among its methods, and answers a failed load instead of rejecting. An in-memory greeter behind a
 * mocked loader lets the tests count loads and choose how each ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from './on-first-use';

interface Greeter {
  greet(name: string): Promise<{ ok: true; text: string } | { ok: false; reason: string }>;
  wave(): Promise<{ ok: true; text: string } | { ok: false; reason: string }>;
}

const realGreeter = (): Greeter => ({
  greet: async (name) => ({ ok: true, text: `hello ${name}` }),
  wave: async () => ({ ok: true, text: 'wave' }),
});
const failure = (err: unknown) => ({ ok: false as const, reason: String(err) });

describe('a port loaded on first use', () => {
  it('loads nothing until called, then loads once for every method and call', async () => {
    const load = vi.fn(async () => realGreeter());
    const port = onFirstUse<Greeter>(['greet', 'wave'], load, failure);
    expect(load).not.toHaveBeenCalled();

    // All three calls start before the load has settled, so the later two await the promise the
    // first one stored; a load per call would count 3.
    const answers = await Promise.all([port.greet('a'), port.greet('b'), port.wave()]);
    expect(answers).toEqual([
      { ok: true, text: 'hello a' },
      { ok: true, text: 'hello b' },
      { ok: true, text: 'wave' },
    ]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("answers the port's own failure when its code cannot be loaded, and tries again on the next call", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Only the first load rejects. The second greet succeeds because the failure cleared the
    // stored promise; a kept rejection would answer 'Error: offline' again.
    const load = vi.fn<() => Promise<Greeter>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(realGreeter());
    const port = onFirstUse<Greeter>(['greet'], load, failure);

    await expect(port.greet('a')).resolves.toEqual({ ok: false, reason: 'Error: offline' });
    await expect(port.greet('a')).resolves.toEqual({ ok: true, text: 'hello a' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
