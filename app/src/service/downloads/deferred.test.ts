/*
 * Runs the deferred service over a fake engine whose loading stays open until the test calls
 * finish(), so that calls can be made before, during and after it. Setup counts the loads and
 * hands back the engine, the service and that switch together. Calls made meanwhile hang on one
 * loading promise, so finish() has to come before an awaited result can.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../../test/fake-context';
import { downloadItem, FakeDownloads } from '../../../test/fake-downloads';
import { deferredDownloads } from './deferred';
import type { DownloadEngine } from './manager';

function setup() {
  const engine = Object.assign(new FakeDownloads(), { signedOut: vi.fn(() => Promise.resolve()) });
  let loads = 0;
  let finish!: () => void;
  // The Promise executor runs at once, so finish is already set when setup returns, which is what
  // the `!` above relies on.
  const loaded = new Promise<void>((resolve) => (finish = resolve));
  const deferred = deferredDownloads(
    async () => {
      loads++;
      await loaded;
      return engine as unknown as DownloadEngine;
    },
    new MemoryStore(),
    () => false,
  );
  return { engine, deferred, loads: () => loads, finish };
}

describe('downloads before the manager has loaded', () => {
  it('show nothing, load the manager once on first use, then hand calls over and tell the watchers', async () => {
    const { engine, deferred, loads, finish } = setup();
    engine.list = [downloadItem(3, 'done')];
    const told = vi.fn();
    deferred.watch(told);
    expect(deferred.items()).toEqual([]);
    expect(deferred.localSource(3)).toBeUndefined();
    expect(loads()).toBe(0);
    const added = deferred.add([{ videoid: 4, title: 't', kind: 'video' }]);
    deferred.pause(3);
    expect(loads()).toBe(1);
    finish();
    expect(await added).toEqual({ ok: true });
    expect(told).toHaveBeenCalled();
    expect(deferred.items().map((i) => i.videoid)).toEqual([3]);
    expect(deferred.localSource(3)).toBe('/offline-media/u/3.mp4');
    expect(engine.calls.map((c) => c[0])).toEqual(['add', 'pause']);
    engine.set([]);
    // The first telling came when loading ended, the second from engine.set by way of the watch
    // placed on the engine.
    expect(told).toHaveBeenCalledTimes(2);
    expect(loads()).toBe(1);
  });

  it('keeps the settings without loading the manager, and tells it of a logout', async () => {
    const { engine, deferred, loads, finish } = setup();
    deferred.setSettings({ maxBytes: 5e9, wifiOnly: true });
    expect(deferred.settings()).toEqual({ maxBytes: 5e9, wifiOnly: true });
    deferred.signedOut('13800138000');
    finish();
    // signedOut was queued on the loading promise before ready() was, so it has run by the time
    // ready() resolves.
    await deferred.ready();
    expect(engine.signedOut).toHaveBeenCalledWith('13800138000');
    expect(loads()).toBe(1);
  });
});
