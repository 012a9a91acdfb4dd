// An adaptive stream played through hls.js into a video element: hls.js is fetched with
// the first player that needs it (never at start-up), its requests carry the login
// cookie, loading pauses while the network is gone, and fatal errors are mended once or
// handed back so the player can go on with the single file.
import type Hls from 'hls.js';
import type { ErrorData, HlsConfig, LoaderContext } from 'hls.js';
import { browserAbilities, levelFor, qualitySteps, recoveryFor, type FatalKind, type QualityChoice, type RecoveryTries } from './adaptive-stream';

export type HlsClass = typeof Hls;

let fetching: Promise<HlsClass> | undefined;

/** hls.js's light build (no subtitles, alternate audio or DRM: the renditions need none), fetched once. */
export function loadHls(): Promise<HlsClass> {
  fetching ??= import('hls.js/light').then((module) => module.default);
  // A failed fetch (no network) is tried again by the next player.
  fetching.catch(() => (fetching = undefined));
  return fetching;
}

/**
 * A screen with a player is being opened: hls.js starts to arrive beside the screen's own
 * code (where the browser would use it), rather than after it.
 */
export function preloadAdaptivePlayer(): void {
  if (typeof document === 'undefined' || !browserAbilities(document.createElement('video')).mediaSource) return;
  loadHls().catch(() => undefined);
}

/** The playlists, keys and segments are asked with the login cookie, also from another origin. */
export const withCredentials: Pick<HlsConfig, 'xhrSetup' | 'fetchSetup'> = {
  xhrSetup: (xhr: XMLHttpRequest) => {
    xhr.withCredentials = true;
  },
  fetchSetup: (context: LoaderContext, init: RequestInit) => new Request(context.url, { ...init, credentials: 'include' }),
};

/** The network going and coming back. */
export interface NetworkSignals {
  online(): boolean;
  /** Calls `fn` at each change until the returned function is called. */
  onChange(fn: (online: boolean) => void): () => void;
}

export const browserNetwork: NetworkSignals = {
  online: () => navigator.onLine !== false,
  onChange(fn) {
    const offline = () => fn(false);
    const online = () => fn(true);
    window.addEventListener('offline', offline);
    window.addEventListener('online', online);
    return () => {
      window.removeEventListener('offline', offline);
      window.removeEventListener('online', online);
    };
  },
};

export interface HlsStreamHandlers {
  /** The master playlist's fixed steps (heights, highest first). */
  onSteps(steps: number[]): void;
  /**
   * hls.js cannot play this stream (it did not load, or an error did not mend): where the
   * element was and whether it played or was asked to, for the file to go on from there.
   */
  onFallBack(where: { position: number; playing: boolean }): void;
}

export interface HlsStreamOptions {
  quality: QualityChoice;
  load?: () => Promise<HlsClass>;
  network?: NetworkSignals;
  log?: (...args: unknown[]) => void;
}

export interface HlsStream {
  setQuality(choice: QualityChoice): void;
  /** Plays once hls.js feeds the element (at once if it does already); never after stop. */
  play(): void;
  stop(): void;
}

const fatalKind = (H: HlsClass, data: ErrorData): FatalKind =>
  data.type === H.ErrorTypes.NETWORK_ERROR ? 'network' : data.type === H.ErrorTypes.MEDIA_ERROR ? 'media' : 'other';

export function startHlsStream(
  element: HTMLVideoElement,
  url: string,
  handlers: HlsStreamHandlers,
  { quality, load = loadHls, network = browserNetwork, log = console.log }: HlsStreamOptions,
): HlsStream {
  let hls: Hls | undefined;
  let stopped = false;
  let attached = false;
  /** A play asked for before hls.js fed the element. */
  let playWanted = false;
  const tries: RecoveryTries = { network: 0, media: 0 };
  /** Where loading starts once the master playlist is read: -1 the beginning, or where a reload left off. */
  let startAt = -1;
  let unlisten: (() => void) | undefined;

  // hls.js only logs an error of the element itself (its media source refused, by a
  // content security policy without blob: for one): that is a fatal media error here.
  const elementError = () => mend('media', `element error ${element.error?.code ?? ''}`);
  // A tap on the element's own play control before hls.js gives it its source would be
  // undone by that source: it is kept and played once attached.
  const earlyPlay = () => {
    if (!attached) playWanted = true;
  };
  element.addEventListener('play', earlyPlay);

  const heights = () => hls?.levels.map((level) => level.height) ?? [];

  function stop(): void {
    if (stopped) return;
    stopped = true;
    playWanted = false;
    unlisten?.();
    element.removeEventListener('error', elementError);
    element.removeEventListener('play', earlyPlay);
    hls?.destroy();
    hls = undefined;
  }

  function play(): void {
    if (stopped) return;
    playWanted = !attached;
    // A refusal (an autoplay rule, a newer load) leaves the player paused with its own controls.
    if (attached) element.play().catch((err: unknown) => log('player: play refused', err instanceof Error ? err.message : err));
  }

  function fallBack(): void {
    const where = { position: element.currentTime || 0, playing: !element.paused || playWanted };
    stop();
    handlers.onFallBack(where);
  }

  function mend(kind: FatalKind, what: string): void {
    const player = hls;
    if (!player) return;
    // Without a network nothing mends; loading starts again when it is back.
    if (kind === 'network' && !network.online()) return;
    const recovery = recoveryFor(kind, tries);
    log('adaptive stream: fatal', kind, what, '->', recovery);
    if (recovery === 'fall-back') return fallBack();
    if (recovery === 'recover-media') {
      tries.media++;
      player.recoverMediaError();
      return;
    }
    tries.network++;
    reload(player);
  }

  /**
   * Reads the master playlist afresh (one read long ago may hold key addresses that have
   * expired) and goes on where the element is, playing if it played.
   */
  function reload(player: Hls): void {
    startAt = element.currentTime > 0 ? element.currentTime : -1;
    const playing = !element.paused;
    // hls.js gives the element a new media source here, at once, which pauses it.
    player.loadSource(url);
    if (playing) element.play().catch(() => undefined);
  }

  function begin(H: HlsClass): void {
    if (stopped) return;
    const player = new H({
      ...withCredentials,
      // Loading starts where this module says (the beginning, or where a reload left off).
      autoStartLoad: false,
      // The picture is kept sharp for the full screen too: no cap at the element's size.
      capLevelToPlayerSize: false,
      // What was watched more than half a minute ago is not kept in memory.
      backBufferLength: 30,
      // hls.js would start its worker from a blob: address, which the page's policy refuses
      // (workers come from our own origin only); the segments are demuxed on the page instead.
      enableWorker: false,
    });
    hls = player;
    player.on(H.Events.MEDIA_ATTACHED, () => {
      attached = true;
      if (playWanted) play();
    });
    player.on(H.Events.MANIFEST_PARSED, () => {
      const level = levelFor(quality, heights());
      // A fixed step plays from the start. The automatic choice starts on the lowest step,
      // whose first segment is the smallest (the first frame comes soonest), and climbs as
      // the network allows.
      player.startLevel = Math.max(level, 0);
      if (level >= 0) player.loadLevel = level;
      if (network.online()) player.startLoad(startAt);
      handlers.onSteps(qualitySteps(heights()));
    });
    // A segment that buffers shows the stream works again: errors count afresh.
    player.on(H.Events.FRAG_BUFFERED, () => {
      tries.network = 0;
      tries.media = 0;
    });
    player.on(H.Events.ERROR, (_event, data) => {
      if (data.fatal) mend(fatalKind(H, data), data.details);
    });
    element.addEventListener('error', elementError);
    unlisten = network.onChange((online) => {
      if (!online) player.stopLoad();
      // A master playlist that never arrived is asked again; otherwise loading goes on where it stopped.
      else if (player.levels.length === 0) reload(player);
      else player.startLoad();
    });
    player.loadSource(url);
    player.attachMedia(element);
  }

  load().then(begin, (err: unknown) => {
    if (stopped) return;
    log('adaptive stream: hls.js did not load', err instanceof Error ? err.message : err);
    fallBack();
  });

  return {
    setQuality(choice) {
      quality = choice;
      if (!hls || hls.levels.length === 0) return;
      const level = levelFor(choice, heights());
      // A fixed step shows at once; the automatic one takes over from the next segment.
      if (level >= 0) hls.currentLevel = level;
      else hls.nextLevel = -1;
    },
    play,
    stop,
  };
}
