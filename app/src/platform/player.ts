// The video player of the browser and of the phone's web view: an HTML5 video element
// with its own controls, fed an adaptive stream by hls.js or by the browser itself where
// the video has one, else its single file. The controller may drive the player before the
// layout has handed over its element (the first answers can beat the first render), so
// settings are kept here and applied when the element arrives.
import { posterPicture } from '../api/picture-sources';
import { picBasePath } from '../config';
import { AUTO_QUALITY, browserAbilities, streamWay, type QualityChoice } from './adaptive-stream';
import { loadHls, startHlsStream, type HlsStream } from './hls-stream';
import type { Player, PlayerEvent, PlayerPort } from './ports';

const EVENTS: readonly PlayerEvent[] = ['ended', 'play', 'pause', 'loaded', 'qualities'];
type ElementEvent = Exclude<PlayerEvent, 'qualities'>;
/** The element's own event behind each player event it reports. */
const ELEMENT_EVENT: Record<ElementEvent, string> = { ended: 'ended', play: 'play', pause: 'pause', loaded: 'loadedmetadata' };
const ELEMENT_EVENTS = Object.keys(ELEMENT_EVENT) as ElementEvent[];

class VideoElementPlayer implements Player {
  private element: HTMLVideoElement | null = null;
  private source: string | undefined;
  private adaptive: string | undefined;
  /** The adaptive stream failed for this source: its file plays. */
  private fellBack = false;
  private stream: HlsStream | undefined;
  private steps: readonly number[] = [];
  private quality: QualityChoice = AUTO_QUALITY;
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
  private readonly forward = new Map<ElementEvent, () => void>(
    ELEMENT_EVENTS.map((event) => [event, () => this.emit(event)]),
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

  setSource(url: string | undefined, adaptive?: string): void {
    if (this.stopped) return;
    this.source = url || undefined;
    this.adaptive = adaptive || undefined;
    this.fellBack = false;
    this.seekWanted = undefined;
    this.lastTime = 0;
    if (this.element) this.load(this.element);
  }

  /** Puts the source into the element: the adaptive stream where it can play, else the file. */
  private load(el: HTMLVideoElement): void {
    this.endStream();
    const way = streamWay(browserAbilities(el), this.fellBack ? undefined : this.adaptive, this.source);
    if (way?.kind === 'hls.js') {
      // The old stream stops now; hls.js gives the element its own source.
      el.removeAttribute('src');
      el.load();
      const stream: HlsStream = startHlsStream(
        el,
        way.url,
        {
          onSteps: (steps) => this.setSteps(steps),
          onFallBack: (where) => {
            if (this.stream === stream) this.fallBack(where);
          },
        },
        { quality: this.quality },
      );
      this.stream = stream;
      return;
    }
    if (way) el.src = way.url;
    else el.removeAttribute('src');
    // Without load() a removed source keeps playing the old stream.
    el.load();
  }

  /** The single file goes on where the stream stopped. */
  private fallBack(where: { position: number; playing: boolean }): void {
    this.stream = undefined;
    this.fellBack = true;
    this.setSteps([]);
    const el = this.element;
    if (!el) return;
    this.load(el);
    if (where.position > 0) this.seekTo(where.position);
    if (where.playing) this.play();
  }

  private endStream(): void {
    this.stream?.stop();
    this.stream = undefined;
    this.setSteps([]);
  }

  private setSteps(steps: readonly number[]): void {
    if (steps.length === this.steps.length && steps.every((height, i) => height === this.steps[i])) return;
    this.steps = steps;
    this.emit('qualities');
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
    if (!this.source && !this.adaptive) return;
    if (this.stream) return this.stream.play();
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

  qualities(): readonly number[] {
    return this.steps;
  }

  setQuality(choice: QualityChoice): void {
    this.quality = choice;
    this.stream?.setQuality(choice);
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
    // The player opens: hls.js starts to arrive while the screen asks for its video.
    if (browserAbilities(element).mediaSource) loadHls().catch(() => undefined);
    if (this.source || this.adaptive) this.load(element);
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
    this.endStream();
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
