import { describe, expect, it } from 'vitest';
import { startHlsStream, withCredentials, type HlsClass, type HlsStreamHandlers, type NetworkSignals } from './hls-stream';
import type { QualityChoice } from './adaptive-stream';

/** hls.js as far as the stream uses it: it records the calls and lets the test fire its events. */
class FakeHls {
  /**
   * The stream reads the event and error names from the class it was given, so these values need
   * only differ from one another.
   */
  static Events = { MEDIA_ATTACHED: 'attached', MANIFEST_PARSED: 'parsed', FRAG_BUFFERED: 'buffered', ERROR: 'error' };
  static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' };
  /**
   * The stream builds its hls.js instance itself, out of the test's reach; the constructor leaves
   * it here for `started` to pick up.
   */
  static last: FakeHls;
  readonly calls: string[] = [];
  /**
   * Empty until `parsed` runs, which the stream takes to mean that the master playlist has not
   * arrived.
   */
  levels: { height: number }[] = [];
  startLevel = -1;
  /**
   * Starts at -1 so that a test can tell whether the stream set a level: the automatic choice must
   * leave this one alone.
   */
  loadLevel = -1;
  currentLevel = -1;
  nextLevel = -1;
  /**
   * Holds one handler for an event; a second `on` for the same event would replace the first. The
   * stream registers one for each of its four events.
   */
  private readonly handlers = new Map<string, (event: string, data?: unknown) => void>();
  constructor(readonly config: Record<string, unknown>) {
    FakeHls.last = this;
  }
  on(event: string, fn: (event: string, data?: unknown) => void) {
    this.handlers.set(event, fn);
  }
  /**
   * The handlers outlive `destroy`, so a test can still deliver a late event to a stopped stream.
   */
  fire(event: string, data?: unknown) {
    this.handlers.get(event)?.(event, data);
  }
  /** The master playlist arrives with variants of these heights. */
  parsed(heights: number[]) {
    // Filled before the event fires, because the stream's handler reads the heights from `levels`,
    // not from the event.
    this.levels = heights.map((height) => ({ height }));
    this.fire(FakeHls.Events.MANIFEST_PARSED);
  }
  fatal(type: string) {
    this.fire(FakeHls.Events.ERROR, { type, details: 'test', fatal: true });
  }
  loadSource(url: string) {
    this.calls.push(`loadSource ${url}`);
  }
  attachMedia() {
    this.calls.push('attachMedia');
  }
  startLoad(at?: number) {
    // Keeps a start without a position apart from one with it: `startLoad` when the network
    // returns, `startLoad -1` or `startLoad 42` after a playlist was read.
    this.calls.push(at === undefined ? 'startLoad' : `startLoad ${at}`);
  }
  stopLoad() {
    this.calls.push('stopLoad');
  }
  recoverMediaError() {
    this.calls.push('recoverMediaError');
  }
  destroy() {
    this.calls.push('destroy');
  }
}

class FakeNetwork implements NetworkSignals {
  up = true;
  private fn: ((online: boolean) => void) | undefined;
  online() {
    return this.up;
  }
  onChange(fn: (online: boolean) => void) {
    this.fn = fn;
    return () => (this.fn = undefined);
  }
  /**
   * `up` changes before the listener is called, so a listener that asks `online()` already gets
   * the new state.
   */
  set(online: boolean) {
    this.up = online;
    this.fn?.(online);
  }
}

/**
 * A video element reduced to what the stream touches. `tap` calls the play listener but leaves
 * `plays` and `paused` alone, so a play counted after it was made by the stream. `play` in turn
 * fires no event, unlike a real element's.
 */
const fakeElement = () => {
  const listeners = new Map<string, () => void>();
  const el = {
    currentTime: 0,
    paused: true,
    plays: 0,
    error: null as { code: number } | null,
    addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
    removeEventListener: (type: string) => listeners.delete(type),
    /** The person taps the element's own play control. */
    tap() {
      listeners.get('play')?.();
    },
    /** The element fails to load what it was given. */
    fail(code: number) {
      el.error = { code };
      listeners.get('error')?.();
    },
    play() {
      el.plays++;
      el.paused = false;
      return Promise.resolve();
    },
  };
  return el;
};

/**
 * Starts a stream and hands back everything a test needs to drive and observe it. The defaults are
 * the automatic quality and a load that succeeds at once.
 */
async function started(quality: QualityChoice = 'auto', load: () => Promise<HlsClass> = async () => FakeHls as unknown as HlsClass) {
  const element = fakeElement();
  const network = new FakeNetwork();
  const seen = { steps: [] as number[][], fallBacks: [] as { position: number; playing: boolean }[] };
  const handlers: HlsStreamHandlers = { onSteps: (s) => seen.steps.push(s), onFallBack: (w) => seen.fallBacks.push(w) };
  const stream = startHlsStream(element as unknown as HTMLVideoElement, '/hls/7/master.m3u8', handlers, { quality, load, network, log: () => undefined });
  // The instance is made in a promise callback once `load` resolves. Without this wait
  // `FakeHls.last` would still be unset, or would be the instance of an earlier test.
  await Promise.resolve();
  await Promise.resolve();
  return { element, network, seen, stream, hls: FakeHls.last };
}

describe('an adaptive stream through hls.js', () => {
  it('asks its playlists, keys and segments with the login cookie, by XHR and by fetch', () => {
    const xhr = { withCredentials: false } as XMLHttpRequest;
    withCredentials.xhrSetup!(xhr, '/hls/7/key', {} as never);
    expect(xhr.withCredentials).toBe(true);
    // A request's credentials are 'same-origin' by default and the init names none, so 'include'
    // can only come from `fetchSetup`.
    const request = withCredentials.fetchSetup!({ url: 'http://127.0.0.1/hls/7/a.m4s' } as never, { method: 'GET' }) as Request;
    expect(request.credentials).toBe('include');
  });

  it('starts at the kept step, offers the steps and plays once attached', async () => {
    const { hls, element, seen, stream } = await started(720);
    expect(hls.calls).toEqual(['loadSource /hls/7/master.m3u8', 'attachMedia']);
    // Nothing is attached yet, so the stream only remembers the wish; the play follows with
    // MEDIA_ATTACHED.
    stream.play();
    expect(element.plays).toBe(0);
    hls.fire(FakeHls.Events.MEDIA_ATTACHED);
    expect(element.plays).toBe(1);
    hls.parsed([360, 540, 720, 1080]);
    // 720 stands at index 2 of the four heights, and both fields take that index. The -1 below
    // means loading from the beginning, as no reload has set a position.
    expect([hls.startLevel, hls.loadLevel]).toEqual([2, 2]);
    expect(hls.calls).toContain('startLoad -1');
    expect(seen.steps).toEqual([[1080, 720, 540, 360]]);

    stream.setQuality(1080);
    expect(hls.currentLevel).toBe(3);
    stream.setQuality('auto');
    expect(hls.nextLevel).toBe(-1);
  });

  it("plays a tap on the element's own control made before hls.js attached", async () => {
    const { hls, element } = await started();
    element.tap();
    expect(element.plays).toBe(0);
    hls.fire(FakeHls.Events.MEDIA_ATTACHED);
    expect(element.plays).toBe(1);
  });

  it('starts the automatic choice on the lowest step, leaving hls.js to climb', async () => {
    const { hls } = await started('auto');
    hls.parsed([360, 540, 720]);
    // `levelFor` gives a negative level for 'auto': `Math.max` lifts it to 0 for the start, while
    // `loadLevel` is not written and hls.js stays free to choose.
    expect([hls.startLevel, hls.loadLevel]).toEqual([0, -1]);
  });

  it('stops loading when the network goes and goes on when it returns; errors meanwhile wait for it', async () => {
    const { hls, network, seen } = await started();
    hls.parsed([360, 720]);
    // Forgets the calls made while starting, so that the exact comparison below covers only what
    // the network change causes.
    hls.calls.length = 0;
    network.set(false);
    // Two errors in a row would normally end in a fallback. With the network down, `mend` returns
    // before it counts either of them.
    hls.fatal(FakeHls.ErrorTypes.NETWORK_ERROR);
    hls.fatal(FakeHls.ErrorTypes.NETWORK_ERROR);
    network.set(true);
    // The levels are known by now, so loading resumes without a position; with none, the playlist
    // would be asked for again.
    expect(hls.calls).toEqual(['stopLoad', 'startLoad']);
    expect(seen.fallBacks).toEqual([]);
  });

  it('mends a fatal network error once by reading the playlist again where it was, then hands over to the file', async () => {
    const { hls, element, seen } = await started();
    hls.parsed([360, 720]);
    element.currentTime = 42;
    element.paused = false;
    hls.calls.length = 0;
    hls.fatal(FakeHls.ErrorTypes.NETWORK_ERROR);
    expect(hls.calls).toEqual(['loadSource /hls/7/master.m3u8']);
    hls.parsed([360, 720]);
    // The reload at 42 seconds keeps that position until the playlist is parsed again, and only
    // then does loading start there. The one play comes straight from the reload, as
    // MEDIA_ATTACHED is not fired in this test.
    expect(hls.calls).toContain('startLoad 42');
    expect(element.plays).toBe(1);
    // A segment buffered since: the next error is mended again.
    hls.fire(FakeHls.Events.FRAG_BUFFERED);
    hls.fatal(FakeHls.ErrorTypes.NETWORK_ERROR);
    expect(seen.fallBacks).toEqual([]);
    // The error before this one used up the single retry since the buffered segment, so this one
    // falls back. Position and play state are read before the stream stops.
    hls.fatal(FakeHls.ErrorTypes.NETWORK_ERROR);
    expect(seen.fallBacks).toEqual([{ position: 42, playing: true }]);
    expect(hls.calls.at(-1)).toBe('destroy');
  });

  it('rebuilds the media buffers once on a fatal media error, and falls back on the second', async () => {
    const { hls, seen } = await started();
    hls.fatal(FakeHls.ErrorTypes.MEDIA_ERROR);
    expect(hls.calls).toContain('recoverMediaError');
    expect(seen.fallBacks).toEqual([]);
    // No segment was buffered in between, so the first recovery still counts against this error.
    hls.fatal(FakeHls.ErrorTypes.MEDIA_ERROR);
    expect(seen.fallBacks).toHaveLength(1);
  });

  it('takes an error of the element itself (a refused media source) as a media error', async () => {
    const { hls, element, seen } = await started();
    element.fail(4);
    // The element's own error never passes through hls.js events; the stream's listener on the
    // element sends it down the same path as a fatal media error.
    expect(hls.calls).toContain('recoverMediaError');
    element.fail(4);
    expect(seen.fallBacks).toEqual([{ position: 0, playing: false }]);
    // Gone with the stream: a later error of the element is no longer this stream's.
    element.fail(4);
    expect(seen.fallBacks).toHaveLength(1);
  });

  it('falls back when hls.js itself cannot be fetched, with the play that was asked for', async () => {
    const stream = startHlsStream(fakeElement() as unknown as HTMLVideoElement, '/hls/7/master.m3u8', {
      onSteps: () => undefined,
      onFallBack: (where) => fallBacks.push(where),
    }, { quality: 'auto', load: () => Promise.reject(new Error('offline')), network: new FakeNetwork(), log: () => undefined });
    // Declared after the handler that uses it, which works because the rejected load is delivered
    // only after this synchronous code has run.
    const fallBacks: { position: number; playing: boolean }[] = [];
    // The element stays paused here, so `playing: true` below can come only from the remembered
    // wish to play.
    stream.play();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fallBacks).toEqual([{ position: 0, playing: true }]);
  });

  it('a stopped stream lets go of hls.js and ignores what comes after', async () => {
    const { hls, stream, seen, network } = await started();
    stream.stop();
    expect(hls.calls.at(-1)).toBe('destroy');
    // The stream has unsubscribed from the network and dropped its player. A `stopLoad` or a
    // second recovery would appear after 'destroy' in the calls.
    network.set(false);
    hls.fatal(FakeHls.ErrorTypes.NETWORK_ERROR);
    expect(hls.calls.at(-1)).toBe('destroy');
    expect(seen.fallBacks).toEqual([]);
  });
});
