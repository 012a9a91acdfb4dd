/*
 * Drives the real download manager from queue to stored pieces, over fakes for the store, the
 * media host, the licence backend, the connection and the device's storage. device() builds those
 * fakes and one login, and its start() puts a manager over them; a second start() plays the app's
 * restart. Rules pushed to the host hold, drop, fail or damage chosen answers, so a test can stop
 * a download at a known byte and change something there. Time stands still unless a test advances
 * it, while until() lets promises and streams run on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_REASON } from '../../api/downloads';
import { MemoryStore } from '../../../test/fake-context';
import { FakeConnection, FakeDeviceStorage, MemoryDownloadStore } from '../../../test/fake-download-ports';
import { FakeLicenceBackend, FakeMediaHost, mediaFile, type MediaFile } from '../../../test/fake-media-network';
import { clearLogin, storeLogin } from '../stores';
import { createUser } from '../user';
import { createDownloadManager, ownerOf, type DownloadEngine } from './manager';
import type { DownloadItem, DownloadWanted } from './model';
import type { Stores } from '../../context';

const PHONE = '13800138000';
const DAY = 24 * 3600_000;

/** Lets the manager's work (promises, WebCrypto, streams) run until `done` holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  // Counts turns of the event loop, not time: the faked clock stands still in here, so a wait or
  // an hourly check cannot come due by itself. The cap of 5000 turns makes a missing state fail
  // with its name instead of hanging.
  for (let i = 0; i < 5000; i++) {
    if (done()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`never came: ${what}`);
}

/** The device: one store, one network and one login that outlive any manager started over them. */
function device() {
  const host = new FakeMediaHost();
  const store = new MemoryDownloadStore();
  const connection = new FakeConnection();
  const deviceStorage = new FakeDeviceStorage();
  const stores: Stores = { persistent: new MemoryStore(), perRun: new MemoryStore() };
  storeLogin(stores, { telephone: PHONE });
  const backend = new FakeLicenceBackend(host, () => Date.now());
  // Read through a closure at the moment the manager asks, so noWorker() also takes effect on a
  // manager that is already running.
  let workerReady = true;
  const logged: unknown[][] = [];
  let engine: DownloadEngine | undefined;
  const user = createUser({
    http: backend,
    popup: { alert: () => Promise.resolve(), confirm: () => Promise.resolve(false), actionSheet: () => Promise.resolve(), showLoading: () => Promise.resolve(), hideLoading: () => Promise.resolve() },
    nav: {} as never,
    stores,
    log: { log: () => undefined },
    clearCookies: () => undefined,
    // The user is created before there is a manager, so the engine is looked up when the logout
    // happens; after a restart it is the newest manager that hears of it.
    onSignedOut: (leaving) => void engine?.signedOut(leaving.telephone!),
  });
  /** A manager as the app starts one: a reload is another call. */
  function start(): DownloadEngine {
    // Each call makes a manager with no memory of the one before; what carries over is what the
    // shared store, settings and login hold. The earlier manager is not stopped, so a restart test
    // has to leave it nothing to do.
    engine = createDownloadManager({
      fetch: host.fetch,
      store,
      subtle: crypto.subtle,
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), setInterval: (fn, ms) => setInterval(fn, ms) },
      now: () => Date.now(),
      connection,
      deviceStorage,
      http: backend,
      user,
      settingsStore: stores.persistent,
      mediaWorkerReady: () => workerReady,
      log: { log: (...args: unknown[]) => logged.push(args) },
    });
    return engine;
  }
  return { host, store, connection, deviceStorage, stores, backend, user, start, logged, noWorker: () => (workerReady = false) };
}

const wanted = (videoid: number): DownloadWanted => ({ videoid, title: `视频${videoid}`, kind: 'video' });
const stateOf = (engine: DownloadEngine, videoid: number) => engine.item(videoid)?.state;
/**
 * Piece keys read owner:videoid:index. The closing colon in the prefix keeps video 1 from also
 * counting the pieces of video 10.
 */
const storedPieces = (store: MemoryDownloadStore, videoid: number) =>
  [...store.chunkMap.keys()].filter((k) => k.startsWith(`${ownerOf(PHONE)}:${videoid}:`)).length;
/** Ranges asked for, as "from-to". */
const rangesOf = (host: FakeMediaHost) => host.asked.map((a) => `${a.from}-${a.to}`);

beforeEach(() => {
  // setImmediate is left out of the list on purpose: until() turns on it, and faking it would
  // leave every wait in these tests hanging.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('a download from the queue to the device', () => {
  it('goes queued, downloading, done; each piece one Range request, two at a time; plays from the worker', async () => {
    const d = device();
    const a = d.host.add(mediaFile(1, 4500));
    const b = d.host.add(mediaFile(2, 2500));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds more answers than the eight pieces of both files, so that nothing completes before
    // release() and the number of open requests can be read at rest.
    d.host.rules.push({ when: () => true, hold: gate, times: 100 });
    const engine = d.start();
    await engine.ready();
    const seen: DownloadItem['state'][] = [];
    engine.watch(() => {
      const state = stateOf(engine, 1);
      // Watchers are told of progress as well as of changes of state, so repeats are dropped and
      // only the steps from one state to the next remain.
      if (state && seen[seen.length - 1] !== state) seen.push(state);
    });
    expect(await engine.add([wanted(1), wanted(2)])).toEqual({ ok: true });
    await until(() => d.host.open === 2, 'two pieces asked for');
    // One more turn gives a third request the chance to show itself before the count is read
    // again.
    await new Promise((resolve) => setImmediate(resolve));
    expect(d.host.open).toBe(2);
    expect(stateOf(engine, 2)).toBe('queued');
    release();
    await until(() => stateOf(engine, 1) === 'done' && stateOf(engine, 2) === 'done', 'both done');
    expect(seen).toEqual(['queued', 'downloading', 'done']);
    expect(d.host.mostOpen).toBe(2);
    // Not sorted, as the order matters here: with pieces of 1000 bytes, 4500 gives five requests,
    // the last of 500, and all of them come before the three of video 2. Both ends of a range are
    // included.
    expect(rangesOf(d.host)).toEqual(['0-999', '1000-1999', '2000-2999', '3000-3999', '4000-4499', '0-999', '1000-1999', '2000-2499']);
    // Sent bytes equal to the plain sizes, 4500 + 2500, mean that no piece was fetched twice.
    expect(d.host.sent).toBe(a.plain.length + b.plain.length);
    expect(engine.item(1)).toMatchObject({ size: 4500, received: 4500 });
    expect(engine.localSource(1)).toBe(`/offline-media/${ownerOf(PHONE)}/1.mp4`);
    expect(await engine.space()).toEqual({ used: 7000, free: 10 * 1024 ** 3 });
    expect(d.deviceStorage.persistAsked).toBe(1);
  });

  it('plays nothing from the device without a controlling worker, or before it is done', async () => {
    const d = device();
    d.host.add(mediaFile(1, 1500));
    const engine = d.start();
    await engine.add([wanted(1)]);
    expect(engine.localSource(1)).toBeUndefined();
    await until(() => stateOf(engine, 1) === 'done', 'done');
    // The download is done by now, so the missing worker is the one thing left that can take the
    // local source away.
    d.noWorker();
    expect(engine.localSource(1)).toBeUndefined();
  });

  it('keeps what came of a dropped answer and asks only for the rest of the piece', async () => {
    const d = device();
    const file = d.host.add(mediaFile(1, 3000));
    // The second rule catches the request that follows from the first: 300 bytes kept of the piece
    // at 1000 lead to a request from 1300, and 512 more to one from 1812.
    d.host.rules.push({ when: (r) => r.from === 1000, drop: 300 }, { when: (r) => r.from === 1300, drop: 512 });
    const engine = d.start();
    await engine.add([wanted(1)]);
    await until(() => stateOf(engine, 1) === 'done', 'done');
    // Sorted, because the piece at 2000 is fetched alongside and may be asked for before or after
    // the remainders.
    expect(rangesOf(d.host).sort()).toEqual(['0-999', '1000-1999', '1300-1999', '1812-1999', '2000-2999']);
    // 1000 + 300 + 512 + 188 + 1000 makes 3000: the bytes that came before a drop are not sent
    // again.
    expect(d.host.sent).toBe(file.plain.length);
  });

  it('tries again with growing waits while the host gives no answer, then fails; retry starts it again', async () => {
    const d = device();
    d.host.add(mediaFile(1, 1000));
    // Eight failures use the rule up, so the request made after resume() gets a real answer.
    d.host.rules.push({ when: () => true, fail: true, times: 8 });
    const engine = d.start();
    await engine.add([wanted(1)]);
    const tries = () => d.host.asked.length;
    await until(() => tries() === 1, 'first try');
    // Waits double from one second and stop growing at 30. The eight tries have seven waits
    // between them, 91 seconds in all, and the eighth failure ends the download.
    for (const [wait, count] of [[1000, 2], [2000, 3], [4000, 4], [8000, 5], [16_000, 6], [30_000, 7], [30_000, 8]]) {
      // Stopping one millisecond short shows that the try does not come early; the last
      // millisecond then has to bring it.
      await vi.advanceTimersByTimeAsync(wait - 1);
      await until(() => true, 'a moment');
      expect(tries()).toBe(count - 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => tries() === count, `try ${count}`);
    }
    await until(() => stateOf(engine, 1) === 'failed', 'failed');
    expect(engine.item(1)?.reason).toBe(DOWNLOAD_REASON.network);
    engine.resume(1);
    await until(() => stateOf(engine, 1) === 'done', 'done after retry');
  });

  it('waits for the network instead of failing while offline', async () => {
    const d = device();
    d.host.add(mediaFile(1, 2000));
    d.connection.set({ online: false });
    const engine = d.start();
    await engine.ready();
    // The licence comes from the backend; the pieces wait.
    await engine.add([wanted(1)]);
    // Ten minutes is far beyond the 91 seconds after which unanswered tries end in failure, so a
    // download still queued here has not been using up tries while offline.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(d.host.asked).toEqual([]);
    expect(engine.item(1)).toMatchObject({ state: 'queued', reason: DOWNLOAD_REASON.network });
    d.connection.set({ online: true });
    await until(() => stateOf(engine, 1) === 'done', 'done');
  });

  it('on Wi-Fi only, waits while the platform says the network is cellular', async () => {
    const d = device();
    d.host.add(mediaFile(1, 1000));
    d.connection.set({ kind: 'cellular' });
    const engine = d.start();
    engine.setSettings({ maxBytes: null, wifiOnly: true });
    expect(engine.knowsConnectionType()).toBe(true);
    await engine.add([wanted(1)]);
    // The download stays in the queue with a reason instead of failing, and goes on by itself when
    // the connection changes; no resume() is called.
    await until(() => engine.item(1)?.reason === DOWNLOAD_REASON.waitingWifi, 'waiting for Wi-Fi');
    expect(d.host.asked).toEqual([]);
    d.connection.set({ kind: 'wifi' });
    await until(() => stateOf(engine, 1) === 'done', 'done on Wi-Fi');
  });

  it('pauses without asking for more, and resumes where it stopped', async () => {
    const d = device();
    const file = d.host.add(mediaFile(1, 5000));
    let release!: () => void;
    // Holding the third piece pins the download at 2000 received bytes, with a request still open
    // when pause() comes.
    d.host.rules.push({ when: (r) => r.from === 2000, hold: new Promise<void>((resolve) => (release = resolve)) });
    const engine = d.start();
    await engine.add([wanted(1)]);
    await until(() => engine.item(1)?.received === 2000, 'two pieces');
    engine.pause(1);
    // Checked with no await in between: pausing shows at once, even though a request is still out.
    expect(stateOf(engine, 1)).toBe('paused');
    release();
    // Longer than the longest wait between tries, so a retry left running by the pause would have
    // come due by now.
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => true, 'a moment');
    expect(stateOf(engine, 1)).toBe('paused');
    const askedBefore = d.host.asked.length;
    engine.resume(1);
    await until(() => stateOf(engine, 1) === 'done', 'done');
    // Fetching starts again at 2000, the end of what was stored; the two finished pieces are not
    // asked for again.
    expect(rangesOf(d.host).slice(askedBefore).sort()).toEqual(['2000-2999', '3000-3999', '4000-4999']);
    // Allows for one piece of 1000 bytes that was on its way at the pause and had to be sent a
    // second time.
    expect(d.host.sent).toBeLessThanOrEqual(file.plain.length + 1000);
  });
});

describe('after a restart', () => {
  it('a new manager over the same store continues from the stored pieces and fetches only what is missing', async () => {
    const d = device();
    const file = d.host.add(mediaFile(1, 6000));
    // These promises never resolve, so the first manager stays stuck on its two open requests and
    // cannot write to the store while the second one works.
    d.host.rules.push({ when: (r) => r.from >= 2000, hold: new Promise<void>(() => undefined), times: 10 });
    const first = d.start();
    await first.add([wanted(1)]);
    await until(() => first.item(1)?.received === 2000 && d.host.open === 2, 'two pieces stored, two hanging');
    // The app closes: the hanging answers never come.
    d.host.rules = [];
    // Emptied so that the ranges checked below are those of the second manager alone.
    d.host.asked.length = 0;
    const second = d.start();
    await second.ready();
    // Right after ready() the state and the 2000 bytes come from the store, before a new piece has
    // been added.
    expect(second.item(1)).toMatchObject({ state: 'downloading', received: 2000 });
    await until(() => stateOf(second, 1) === 'done', 'done after the restart');
    expect(rangesOf(d.host).sort()).toEqual(['2000-2999', '3000-3999', '4000-4999', '5000-5999']);
    expect(storedPieces(d.store, 1)).toBe(6);
    expect(second.item(1)?.received).toBe(file.plain.length);
  });

  it('paused and done downloads stay as they were', async () => {
    const d = device();
    d.host.add(mediaFile(1, 1000));
    d.host.add(mediaFile(2, 3000));
    const first = d.start();
    await first.add([wanted(1)]);
    await until(() => stateOf(first, 1) === 'done', 'first done');
    await first.add([wanted(2)]);
    first.pause(2);
    const second = d.start();
    await second.ready();
    // Time enough for the new manager to start fetching, had it taken the paused download for one
    // to go on with.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(second.items().map((i) => [i.videoid, i.state])).toEqual([[1, 'done'], [2, 'paused']]);
  });
});

describe('checks of what comes', () => {
  it('fetches a damaged piece once more; damaged twice, the download fails until retried', async () => {
    const d = device();
    d.host.add(mediaFile(1, 3000));
    d.host.rules.push({ when: (r) => r.from === 1000, corrupt: true });
    const engine = d.start();
    await engine.add([wanted(1)]);
    await until(() => stateOf(engine, 1) === 'done', 'done after one refetch');
    // Two requests for the same range: the damaged answer was not kept, and the second one was
    // good.
    expect(rangesOf(d.host).filter((r) => r === '1000-1999')).toHaveLength(2);

    d.host.add(mediaFile(2, 3000));
    // times: 2 damages the refetch as well, which is what turns a damaged piece into a failed
    // download. The link is part of the condition so that only video 2 is hit.
    d.host.rules.push({ when: (r) => r.link.endsWith('/2') && r.from === 2000, corrupt: true, times: 2 });
    await engine.add([wanted(2)]);
    await until(() => stateOf(engine, 2) === 'failed', 'failed');
    // The two good pieces stay counted after the failure, so a retry has only the last one left to
    // fetch.
    expect(engine.item(2)).toMatchObject({ reason: DOWNLOAD_REASON.damaged, received: 2000 });
    engine.resume(2);
    await until(() => stateOf(engine, 2) === 'done', 'done after retry');
  });

  it('a piece lost from the store is fetched again before the download is done', async () => {
    const d = device();
    d.host.add(mediaFile(1, 3000));
    let release!: () => void;
    d.host.rules.push({ when: (r) => r.from === 2000, hold: new Promise<void>((resolve) => (release = resolve)) });
    const engine = d.start();
    await engine.add([wanted(1)]);
    await until(() => engine.item(1)?.received === 2000, 'two pieces');
    // Taken out of the store behind the manager's back while the last piece is held. The manager
    // has already counted these bytes as received, so it can only find the gap by looking at the
    // store before it calls the download done.
    d.store.chunkMap.delete(`${ownerOf(PHONE)}:1:0`);
    release();
    await until(() => stateOf(engine, 1) === 'done', 'done');
    expect(rangesOf(d.host).filter((r) => r === '0-999')).toHaveLength(2);
  });

  it('a link that ran out brings a new licence and the download goes on with its link', async () => {
    const d = device();
    d.host.add(mediaFile(1, 2000));
    let release!: () => void;
    d.host.rules.push({ when: (r) => r.from === 1000, hold: new Promise<void>((resolve) => (release = resolve)) });
    const engine = d.start();
    await engine.add([wanted(1)]);
    await until(() => engine.item(1)?.received === 1000, 'first piece');
    const firstLink = d.host.asked[0].link;
    // The link runs out while the request for the second piece is open, so the manager learns of
    // it from that answer and not beforehand.
    d.host.expired.add(firstLink);
    release();
    await until(() => stateOf(engine, 1) === 'done', 'done');
    expect(d.backend.to('/user/download/licence.json')).toHaveLength(2);
    // Only the unfinished piece is asked for under the new link; the first one stays, as the new
    // licence is for the same file.
    expect(d.host.asked.filter((a) => a.link !== firstLink).map((a) => `${a.from}-${a.to}`)).toEqual(['1000-1999']);
  });

  it('a new licence of another file starts the download again', async () => {
    const d = device();
    d.host.add(mediaFile(1, 3000));
    let release!: () => void;
    d.host.rules.push({ when: (r) => r.from === 2000, hold: new Promise<void>((resolve) => (release = resolve)) });
    const engine = d.start();
    await engine.add([wanted(1)]);
    await until(() => engine.item(1)?.received === 2000, 'two pieces');
    d.host.expired.add(d.host.asked[0].link);
    // Put in place before release(), so the licence fetched for the expired link already describes
    // the other file. Its pieces cannot be mixed with the 2000 bytes stored from the old one.
    const replaced = d.host.add(mediaFile(1, 2500));
    release();
    await until(() => stateOf(engine, 1) === 'done', 'done');
    expect(engine.item(1)).toMatchObject({ size: 2500, received: 2500 });
    // The stored key has to change along with the pieces, since the old key would not decrypt the
    // new file.
    expect((await d.store.key(ownerOf(PHONE), 1))?.keyId).toBe(replaced.keyId);
  });
});

describe('space', () => {
  it('fails a download whose piece the platform refuses to keep, without fetching it again and again', async () => {
    const d = device();
    d.host.add(mediaFile(1, 1000));
    d.store.putChunk = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    const engine = d.start();
    await engine.add([wanted(1)]);
    await until(() => stateOf(engine, 1) === 'failed', 'failed');
    expect(engine.item(1)?.reason).toBe(DOWNLOAD_REASON.noSpace);
    // Fetching again would not help when the store refuses to write, so a single request is made
    // and the download fails at once.
    expect(d.host.asked).toHaveLength(1);
  });

  it.each([
    ['the device has too little left', { quota: 5000, usage: 1000 }, null, DOWNLOAD_REASON.noSpace],
    ["over the app's own limit", { quota: 10 ** 9, usage: 0 }, 4000, DOWNLOAD_REASON.overLimit],
  ])('refuses all when %s', async (_, estimate, maxBytes, reason) => {
    const d = device();
    d.host.add(mediaFile(1, 2500));
    d.host.add(mediaFile(2, 2500));
    Object.assign(d.deviceStorage, estimate);
    const engine = d.start();
    engine.setSettings({ maxBytes, wifiOnly: false });
    // The sizes are judged together: each video needs 2500 and would fit alone, but 5000 is over
    // both the 4000 bytes left on the device (5000 - 1000) and the limit of 4000. Nothing is
    // queued, not even the first.
    expect(await engine.add([wanted(1), wanted(2)])).toEqual({ ok: false, reason });
    expect(engine.items()).toEqual([]);
    expect(d.host.asked).toEqual([]);
  });

  it('counts what the queue still needs against the limit', async () => {
    const d = device();
    d.host.add(mediaFile(1, 3000));
    d.host.add(mediaFile(2, 2000));
    // Keeps the first video from storing a single byte, so the refusal below can only come from
    // what it still needs: 3000 + 2000 is over 4500, while 2000 alone would fit.
    d.host.rules.push({ when: () => true, hold: new Promise<void>(() => undefined), times: 10 });
    const engine = d.start();
    engine.setSettings({ maxBytes: 4500, wifiOnly: false });
    expect(await engine.add([wanted(1)])).toEqual({ ok: true });
    expect(await engine.add([wanted(2)])).toEqual({ ok: false, reason: DOWNLOAD_REASON.overLimit });
  });

  it('refuses with the backend’s reason, and asks nothing of a logged-out person', async () => {
    const d = device();
    d.host.add(mediaFile(1, 1000));
    d.backend.licenceAnswer = () => ({ code: 0, reason: '购买后即可下载' });
    const engine = d.start();
    expect(await engine.add([wanted(1)])).toEqual({ ok: false, reason: '购买后即可下载' });
    clearLogin(d.stores);
    // The backend would still give its own refusal here, so the different reason shows that the
    // missing login is what decides.
    expect(await engine.add([wanted(1)])).toEqual({ ok: false, reason: DOWNLOAD_REASON.signedOut });
  });

  it('an answer that is no envelope (a portal page) ends the licence request as no answer, and later checks still run', async () => {
    const d = device();
    d.host.add(mediaFile(1, 1000));
    d.backend.licenceAnswer = () => 'unread';
    d.backend.checkRefusal = 'unread';
    const engine = d.start();
    expect(await engine.add([wanted(1)])).toEqual({ ok: false, reason: DOWNLOAD_REASON.network });
    // The same video is added again with a real licence, which shows that the unreadable answer
    // left nothing behind to block it.
    d.backend.licenceAnswer = (videoid) => ({ code: 1, data: d.host.licence(videoid, Date.now()) });
    await engine.add([wanted(1)]);
    await until(() => stateOf(engine, 1) === 'done', 'done');
    d.backend.checkRefusal = undefined;
    // Checks run at most hourly, so the clock has to move on before coming back online can bring
    // one.
    await vi.advanceTimersByTimeAsync(3600_000);
    d.connection.set({ online: false });
    d.connection.set({ online: true });
    await until(() => d.backend.to('/user/download/check.json').length > 0, 'a check after the unread one');
  });
});

describe('locks', () => {
  async function downloaded(d: ReturnType<typeof device>, size = 2000): Promise<{ engine: DownloadEngine; file: MediaFile }> {
    const file = d.host.add(mediaFile(1, size));
    const engine = d.start();
    await engine.add([wanted(1)]);
    await until(() => stateOf(engine, 1) === 'done', 'done');
    return { engine, file };
  }
  const owner = ownerOf(PHONE);

  it('logging out locks every download of that user (key gone, bytes kept); back in, a good check unlocks', async () => {
    const d = device();
    const { engine } = await downloaded(d);
    d.user.clearInfo();
    // The list is empty as soon as the login is gone; deleting the key from the store takes a few
    // turns more, hence the wait below.
    expect(engine.items()).toEqual([]);
    await until(() => !d.store.keyMap.has(`${owner}:1`), 'key deleted');
    // Read from the store, because items() hides the downloads while nobody is logged in.
    expect(d.store.recordMap.get(`${owner}:1`)?.item).toMatchObject({ state: 'locked', reason: DOWNLOAD_REASON.signedOut });
    expect(storedPieces(d.store, 1)).toBe(2);

    storeLogin(d.stores, { telephone: PHONE });
    expect(stateOf(engine, 1)).toBe('locked');
    expect(engine.localSource(1)).toBeUndefined();
    // The clock is not advanced here, so unlocking does not wait for the hourly check. The key has
    // to come from the backend anew, as it was deleted at logout.
    await until(() => stateOf(engine, 1) === 'done', 'unlocked');
    expect(d.store.keyMap.has(`${owner}:1`)).toBe(true);
    expect(engine.localSource(1)).toBeDefined();
  });

  it("shows only the logged-in user's downloads, and locks another's found at start", async () => {
    const d = device();
    await downloaded(d);
    storeLogin(d.stores, { telephone: '13900139000' });
    const restarted = d.start();
    await restarted.ready();
    expect(restarted.items()).toEqual([]);
    // The first user's record is still there but out of the second user's sight, so the lock and
    // the missing key are looked up in the store.
    expect(d.store.recordMap.get(`${owner}:1`)?.item.state).toBe('locked');
    expect(d.store.keyMap.has(`${owner}:1`)).toBe(false);
  });

  it('locks on the device clock after 7 days without a good check, and a check when online unlocks', async () => {
    const d = device();
    const { engine } = await downloaded(d);
    // Offline, no good check can come in between and start the seven days afresh.
    d.connection.set({ online: false });
    await vi.advanceTimersByTimeAsync(7 * DAY - 3600_000);
    await until(() => true, 'a moment');
    expect(stateOf(engine, 1)).toBe('done');
    // From one hour before the seven days are up to one hour after.
    await vi.advanceTimersByTimeAsync(2 * 3600_000);
    await until(() => stateOf(engine, 1) === 'locked', 'locked');
    expect(engine.item(1)?.reason).toBe(DOWNLOAD_REASON.expired);
    expect(d.store.keyMap.has(`${owner}:1`)).toBe(false);
    d.connection.set({ online: true });
    await until(() => stateOf(engine, 1) === 'done', 'unlocked by the check');
  });

  it('locks when the device clock is put back before the last check', async () => {
    const d = device();
    const { engine } = await downloaded(d);
    // Moves the date without running timers. After the hour advanced below, the clock still stands
    // 47 hours before the last good check, an age below zero that must not count as recent.
    vi.setSystemTime(Date.now() - 2 * DAY);
    d.connection.set({ online: false });
    await vi.advanceTimersByTimeAsync(3600_000);
    await until(() => stateOf(engine, 1) === 'locked', 'locked');
    expect(engine.item(1)?.reason).toBe(DOWNLOAD_REASON.expired);
  });

  it('a check answering not ok locks with its reason; checks at most hourly', async () => {
    const d = device();
    const { engine } = await downloaded(d);
    d.backend.checkAnswer = (videoid) => ({ videoid, ok: false, reason: '订阅专栏后即可下载' });
    d.connection.set({ online: false });
    d.connection.set({ online: true });
    await until(() => true, 'a moment');
    // Coming online so soon after the licence brings no check, which leaves the one counted at the
    // end to the hour that follows.
    expect(d.backend.to('/user/download/check.json')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3600_000);
    await until(() => stateOf(engine, 1) === 'locked', 'locked');
    expect(engine.item(1)?.reason).toBe('订阅专栏后即可下载');
    expect(d.backend.to('/user/download/check.json')).toHaveLength(1);
  });

  it('a refused new licence while downloading locks the download', async () => {
    const d = device();
    d.host.add(mediaFile(1, 2000));
    let release!: () => void;
    d.host.rules.push({ when: (r) => r.from === 1000, hold: new Promise<void>((resolve) => (release = resolve)) });
    const engine = d.start();
    await engine.add([wanted(1)]);
    await until(() => engine.item(1)?.received === 1000, 'first piece');
    d.host.expired.add(d.host.asked[0].link);
    d.backend.licenceAnswer = () => ({ code: 0, reason: '购买后即可下载' });
    release();
    await until(() => stateOf(engine, 1) === 'locked', 'locked');
    // A refusal by the backend locks the download with the backend's words, where an unanswered
    // request would be tried again; the piece already stored is kept.
    expect(engine.item(1)).toMatchObject({ reason: '购买后即可下载', received: 1000 });
  });
});

describe('removing', () => {
  it('deletes the record, the key and the pieces of one or of all', async () => {
    const d = device();
    d.host.add(mediaFile(1, 1000));
    d.host.add(mediaFile(2, 1000));
    const engine = d.start();
    await engine.add([wanted(1), wanted(2)]);
    // Videos are fetched in the order they were added, so when the second is done the first is
    // too.
    await until(() => stateOf(engine, 2) === 'done', 'done');
    await engine.remove(1);
    expect(engine.items().map((i) => i.videoid)).toEqual([2]);
    // Each file of 1000 bytes is a single piece, so one remaining video leaves exactly one record,
    // one key and one piece.
    expect([d.store.recordMap.size, d.store.keyMap.size, d.store.chunkMap.size]).toEqual([1, 1, 1]);
    await engine.removeAll();
    expect([d.store.recordMap.size, d.store.keyMap.size, d.store.chunkMap.size]).toEqual([0, 0, 0]);
  });
});
