// A recording stand-in for the player port. The test plays the person in front of the
// phone: it seeks, uses the player's own controls and lets a video run to its end.
import type { Player, PlayerEvent, PlayerPort } from '../src/platform/ports';
import type { QualityChoice } from '../src/platform/adaptive-stream';

export class FakePlayer implements Player {
  source: string | undefined;
  /** The adaptive stream handed over with the source. */
  adaptive: string | undefined;
  quality: QualityChoice = 'auto';
  /** The fixed steps of the stream "playing"; the test sets them with `offerSteps`. */
  steps: number[] = [];
  poster: string | undefined;
  loop = false;
  playing = false;
  ended = false;
  stopped = false;
  rate = 1;
  /** The video's length once the test has "loaded" it; 0 before. */
  length = 0;
  private time = 0;
  private readonly listeners = new Map<PlayerEvent, Set<() => void>>();

  setSource(url: string | undefined, adaptive?: string) {
    this.source = url || undefined;
    this.adaptive = adaptive || undefined;
    this.steps = [];
    this.time = 0;
    this.length = 0;
    this.playing = false;
    this.ended = false;
  }
  setPoster(url: string | undefined) {
    this.poster = url;
  }
  setLoop(loop: boolean) {
    this.loop = loop;
  }
  play() {
    if (!this.source || this.stopped) return;
    if (this.ended) this.time = 0;
    this.ended = false;
    this.playing = true;
    this.emit('play');
  }
  pause() {
    if (!this.playing) return;
    this.playing = false;
    this.emit('pause');
  }
  position() {
    return this.time;
  }
  duration() {
    return this.length;
  }
  seekTo(seconds: number) {
    this.time = seconds;
  }
  setRate(rate: number) {
    this.rate = rate;
  }
  qualities() {
    return this.steps;
  }
  setQuality(choice: QualityChoice) {
    this.quality = choice;
  }
  on(event: PlayerEvent, fn: () => void) {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }
  attach() {}
  stop() {
    this.playing = false;
    this.stopped = true;
    this.listeners.clear();
  }

  /** How many listeners the screen holds for an event. */
  listening(event: PlayerEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /** The stream's metadata arrives: its length is known. */
  loadMetadata(seconds: number) {
    this.length = seconds;
    this.emit('loaded');
  }

  /** The stream's master playlist is read: its fixed steps are known. */
  offerSteps(steps: number[]) {
    this.steps = steps;
    this.emit('qualities');
  }

  // What the person does with the player's own controls.
  seek(seconds: number) {
    this.time = seconds;
  }
  userPlay() {
    this.play();
  }
  userPause() {
    this.pause();
  }
  /** The stream reaches its end: a looping player starts again, another reports ended. */
  reachEnd() {
    if (!this.source) return;
    if (this.loop) {
      this.time = 0;
      return;
    }
    this.playing = false;
    this.ended = true;
    this.emit('pause');
    this.emit('ended');
  }

  private emit(event: PlayerEvent) {
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn();
  }
}

export class FakePlayerPort implements PlayerPort {
  readonly created: FakePlayer[] = [];
  create() {
    const p = new FakePlayer();
    this.created.push(p);
    return p;
  }
  /** The player of the screen built last. */
  get last(): FakePlayer {
    const p = this.created[this.created.length - 1];
    if (!p) throw new Error('no player was created');
    return p;
  }
}
