// The video player of the browser and of the phone's web view: an HTML5 video element
// with its own controls. The controller may drive the player before the layout has
// handed over its element (the first answers can beat the first render), so settings
// are kept here and applied when the element arrives.
import { posterPicture } from '../api/picture-sources';
import { picBasePath } from '../config';
import type { Player, PlayerEvent, PlayerPort } from './ports';

const EVENTS: readonly PlayerEvent[] = ['ended', 'play', 'pause', 'loaded'];
/** The element's own event behind each player event. */
const ELEMENT_EVENT: Record<PlayerEvent, string> = { ended: 'ended', play: 'play', pause: 'pause', loaded: 'loadedmetadata' };

class VideoElementPlayer implements Player {
  private element: HTMLVideoElement | null = null;
  private source: string | undefined;
  private poster: string | undefined;
  private loop = false;
  private rate = 1;
  /** A seek asked for before the video's length was known. */
  private seekWanted: number | undefined;
  /** Where the element was when it went away, so a report made after that still knows. */
  private lastTime = 0;
  /** A play asked for before the element arrived. */
  private playWanted = false;
  private stopped = false;
  private readonly listeners = new Map<PlayerEvent, Set<() => void>>(EVENTS.map((e) => [e, new Set()]));
  private readonly forward = new Map<PlayerEvent, () => void>(
    EVENTS.map((event) => [event, () => this.emit(event)]),
  );
  private readonly applyOnLoad = () => {
    const el = this.element;
    if (!el) return;
    // A new load resets the speed to the default one: both are set.
    el.defaultPlaybackRate = this.rate;
    el.playbackRate = this.rate;
    if (this.seekWanted !== undefined) {
      el.currentTime = this.seekWanted;
      this.seekWanted = undefined;
    }
  };

  setSource(url: string | undefined): void {
    if (this.stopped) return;
    this.source = url || undefined;
    this.seekWanted = undefined;
    this.lastTime = 0;
    const el = this.element;
    if (!el) return;
    if (this.source) el.src = this.source;
    else el.removeAttribute('src');
    // Without load() a removed source keeps playing the old stream.
    el.load();
  }

  setPoster(url: string | undefined): void {
    this.poster = url || undefined;
    if (!this.element) return;
    if (this.poster) this.element.poster = posterPicture(this.poster, picBasePath);
    else this.element.removeAttribute('poster');
  }

  setLoop(loop: boolean): void {
    this.loop = loop;
    if (this.element) this.element.loop = loop;
  }

  play(): void {
    if (this.stopped) return;
    const el = this.element;
    if (!el) {
      this.playWanted = true;
      return;
    }
    if (!this.source) return;
    // play() refuses (no source yet, a browser autoplay rule, a newer load): the player
    // just stays paused with its own controls; that is not an error of the screen.
    el.play().catch((err: unknown) => console.log('player: play refused', err instanceof Error ? err.message : err));
  }

  pause(): void {
    this.playWanted = false;
    this.element?.pause();
  }

  position(): number {
    const t = this.element ? this.element.currentTime : this.lastTime;
    return Number.isFinite(t) && t > 0 ? t : 0;
  }

  duration(): number {
    const d = this.element?.duration ?? 0;
    return Number.isFinite(d) && d > 0 ? d : 0;
  }

  seekTo(seconds: number): void {
    const el = this.element;
    if (el && el.readyState >= HTMLMediaElement.HAVE_METADATA) el.currentTime = seconds;
    else this.seekWanted = seconds;
  }

  setRate(rate: number): void {
    this.rate = rate;
    if (!this.element) return;
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
  }

  on(event: PlayerEvent, fn: () => void): () => void {
    const set = this.listeners.get(event)!;
    if (this.stopped) return () => undefined;
    set.add(fn);
    return () => set.delete(fn);
  }

  attach(element: HTMLVideoElement | null): void {
    if (element === this.element) return;
    this.detach();
    if (!element || this.stopped) return;
    this.element = element;
    element.preload = 'metadata';
    element.controls = true;
    element.playsInline = true;
    element.loop = this.loop;
    element.defaultPlaybackRate = this.rate;
    element.playbackRate = this.rate;
    // The wanted seek and speed go first, so that `loaded` listeners see them applied.
    element.addEventListener('loadedmetadata', this.applyOnLoad);
    for (const [event, fn] of this.forward) element.addEventListener(ELEMENT_EVENT[event], fn);
    this.setPoster(this.poster);
    if (this.source) {
      element.src = this.source;
      element.load();
    }
    if (this.playWanted) {
      this.playWanted = false;
      this.play();
    }
  }

  stop(): void {
    if (this.stopped) return;
    this.detach(true);
    this.stopped = true;
    for (const set of this.listeners.values()) set.clear();
  }

  private detach(release = false): void {
    const el = this.element;
    if (!el) return;
    el.removeEventListener('loadedmetadata', this.applyOnLoad);
    for (const [event, fn] of this.forward) el.removeEventListener(ELEMENT_EVENT[event], fn);
    this.lastTime = el.currentTime;
    el.pause();
    if (release) {
      // Dropping the source lets the browser close the stream and free its buffers.
      el.removeAttribute('src');
      el.load();
    }
    this.element = null;
  }

  private emit(event: PlayerEvent): void {
    for (const fn of [...this.listeners.get(event)!]) fn();
  }
}

export function browserPlayer(): PlayerPort {
  return { create: () => new VideoElementPlayer() };
}
