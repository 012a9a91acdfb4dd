// Continue watching: the player tells the backend where a logged-in person is in a whole
// video (on pause, at its end, when the screen is left or the page hidden, and every 15 s
// while it plays), and the next time starts there with a short notice. A position report
// is no watch-time report: it counts no viewer and no study time. Trial clips and
// logged-out people keep nothing. Reports without an answer wait in the outbox.
import type { PlayInfo } from '../api/records';
import type { Player } from '../platform/ports';
import type { ScreenContext } from '../context';
import { hasId } from './ids';
import { TRIAL_TYPE } from './trial';
import { wholeSeconds } from './watch-time';
import { sendReport } from '../service/report-outbox';

/** A kept position this close to the start or the end starts the video from its beginning. */
export const RESUME_MARGIN_SECONDS = 10;
/** While playing, a report at most this often. */
export const POSITION_REPORT_MS = 15_000;
/** How long the "continue" notice stays. */
export const RESUME_NOTICE_MS = 5_000;

/**
 * Where a video starts: the kept position when it lies more than the margin from both
 * ends. A video shorter than four margins uses a quarter of its length as the margin, so
 * that a short video can be continued too.
 */
export function resumePoint(kept: unknown, duration: number): number | undefined {
  if (typeof kept !== 'number' || !Number.isFinite(kept) || !Number.isFinite(duration) || duration <= 0) return undefined;
  const margin = Math.min(RESUME_MARGIN_SECONDS, duration / 4);
  return kept > margin && kept < duration - margin ? kept : undefined;
}

/** Whole seconds as "mm:ss" (minutes go past 59 on long videos). */
export function clockText(seconds: number): string {
  const s = wholeSeconds(seconds);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export function resumeText(seconds: number): string {
  return `从 ${clockText(seconds)} 继续播放`;
}

export const RESTART_TEXT = '从头播放';

export interface ContinueWatchingState {
  /** The "continue" notice; empty while none is shown. */
  resumeNotice: string;
}

export const continueWatchingState = (): ContinueWatchingState => ({ resumeNotice: '' });

/** A video id as the route has it (text) or as a record has it (number). */
type VideoId = string | number;

interface Loaded {
  id: VideoId;
  /** Played at least once since it was loaded: only then is its position worth keeping. */
  played: boolean;
  /** The last position sent, so a second pause at the same place sends nothing. */
  sent: number | undefined;
  resumeDecided: boolean;
}

export function continueWatching(ctx: ScreenContext, vm: ContinueWatchingState, player: Player) {
  const { timers } = ctx;
  /** Positions known per video: from the detail answers, then from this screen's own reports. */
  const kept = new Map<string, number>();
  let loaded: Loaded | undefined;
  let ticker: unknown;
  let notices = 0;
  let listening = false;
  let unhide: (() => void) | undefined;

  const stopTicking = () => {
    if (ticker !== undefined) timers.clearInterval(ticker);
    ticker = undefined;
  };

  function report(): void {
    const video = loaded;
    if (!video?.played || !ctx.user.isLogin()) return;
    const position = wholeSeconds(player.position());
    if (position === video.sent) return;
    video.sent = position;
    kept.set(String(video.id), position);
    // A downloaded video keeps its position too, for continuing without a network.
    const downloaded = Number(video.id);
    if (ctx.downloads.item(downloaded)) ctx.downloads.notePosition(downloaded, position);
    sendReport(ctx, { url: '/user/position.json', data: { videoid: video.id, position } });
  }

  function hideNotice(): void {
    notices++;
    vm.resumeNotice = '';
  }

  function decideResume(): void {
    const video = loaded;
    if (!video || video.resumeDecided || !ctx.user.isLogin()) return;
    // The person has started watching by themselves: the player stays where they are.
    if (video.played) {
      video.resumeDecided = true;
      return;
    }
    const duration = player.duration();
    const position = kept.get(String(video.id));
    if (duration <= 0 || position === undefined) return;
    video.resumeDecided = true;
    const start = resumePoint(position, duration);
    if (start === undefined) return;
    player.seekTo(start);
    vm.resumeNotice = resumeText(start);
    const notice = ++notices;
    timers.setTimeout(() => {
      if (notice === notices) vm.resumeNotice = '';
    }, RESUME_NOTICE_MS);
  }

  /** The player's reactions, taken up with the first whole video of a logged-in person. */
  function listen(): void {
    if (listening) return;
    listening = true;
    player.on('loaded', decideResume);
    player.on('play', () => {
      stopTicking();
      if (!loaded) return;
      loaded.played = true;
      ticker = timers.setInterval(report, POSITION_REPORT_MS);
    });
    player.on('pause', () => {
      stopTicking();
      report();
    });
    player.on('ended', () => {
      stopTicking();
      report();
    });
    unhide = ctx.platform.pageVisibility?.onHidden(report);
  }

  return {
    /** A detail answer's kept position of a video; one this screen reported since wins. */
    know(id: unknown, position: unknown): void {
      if (!hasId(id) || typeof position !== 'number' || kept.has(String(id))) return;
      kept.set(String(id), position);
      decideResume();
    },

    /**
     * Puts a video's single file (`url`) and adaptive stream (`adaptive`) into the player,
     * reporting the previous video's position first.
     */
    load(id: unknown, info: PlayInfo, url: string | undefined, adaptive?: string): void {
      report();
      stopTicking();
      hideNotice();
      player.setSource(url, adaptive);
      const whole = hasId(id) && typeof info.playurl === 'string' && info.playurl !== '' && info.type !== TRIAL_TYPE;
      loaded = whole && ctx.user.isLogin() ? { id, played: false, sent: undefined, resumeDecided: false } : undefined;
      if (!loaded) return;
      listen();
      decideResume();
    },

    /** "从头播放": back to the beginning, the notice goes. */
    restart(): void {
      hideNotice();
      player.seekTo(0);
    },

    /** The screen is left: where the player got is reported, and nothing runs any more. */
    leave(): void {
      report();
      stopTicking();
      unhide?.();
      unhide = undefined;
      loaded = undefined;
    },
  };
}

export type ContinueWatching = ReturnType<typeof continueWatching>;
