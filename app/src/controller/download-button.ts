// The download button of the video and column screens: what a download's state shows
// (its text, its percent while downloading, an accessible name that says what a tap
// does) and what a tap does in each state. The screen keeps a copy of the user's
// downloads in its view state, refreshed on every change the service tells.
import type { DownloadState } from '../api/downloads';
import { DOWNLOAD_REASON, DOWNLOAD_STATE_TEXT } from '../api/downloads';
import type { DownloadItem, DownloadWanted } from '../service/downloads/model';
import type { ScreenContext } from '../context';

/** The column screen's button that downloads every lesson not downloaded yet. */
export const DOWNLOAD_ALL_TEXT = '全部下载';

/** What a tap does, said after the state in the button's accessible name. */
const TAP_HINT: Record<DownloadState, string> = {
  none: '',
  queued: '点按暂停',
  downloading: '点按暂停',
  paused: '点按继续下载',
  failed: '点按重试',
  locked: '点按查看原因',
  done: '点按播放',
};

export interface DownloadView {
  state: DownloadState;
  /** The button's text: the state's, with the percent while downloading ("下载中 42%"). */
  text: string;
  /** The accessible name: the text, the title, and what a tap does. */
  label: string;
  /** Whole percent received (0 before the size is known). */
  percent: number;
}

/** Whole percent of the bytes received; 0 until the size is known. */
export function downloadPercent(item: Pick<DownloadItem, 'size' | 'received'>): number {
  if (!(item.size > 0)) return 0;
  return Math.min(100, Math.floor((item.received / item.size) * 100));
}

export function downloadText(item: DownloadItem | undefined): string {
  if (!item) return DOWNLOAD_STATE_TEXT.none;
  const text = DOWNLOAD_STATE_TEXT[item.state];
  return item.state === 'downloading' ? `${text} ${downloadPercent(item)}%` : text;
}

export function downloadView(item: DownloadItem | undefined, title: string): DownloadView {
  const state: DownloadState = item?.state ?? 'none';
  const text = downloadText(item);
  const hint = TAP_HINT[state];
  const percent = item ? downloadPercent(item) : 0;
  return { state, text, percent, label: `${text}「${title}」${hint ? `，${hint}` : ''}` };
}

export interface DownloadsSeen {
  /** The user's downloads by video id, as the service had them at its last change. */
  downloadItems: Record<string, DownloadItem>;
}

export const downloadsSeenState = (): DownloadsSeen => ({ downloadItems: {} });

/**
 * Keeps `vm.downloadItems` up to date and gives the button's taps. `leave` stops the
 * watch: a screen left no longer follows the downloads.
 */
export function downloadButton(ctx: ScreenContext, vm: DownloadsSeen) {
  const { downloads, popup } = ctx;
  /** Videos being added: a second tap meanwhile adds nothing more. */
  const adding = new Set<number>();

  function refresh(): void {
    const seen: Record<string, DownloadItem> = {};
    for (const item of downloads.items()) seen[String(item.videoid)] = { ...item };
    vm.downloadItems = seen;
  }
  const stop = downloads.watch(refresh);
  void downloads.ready().then(refresh);

  const itemOf = (videoid: number): DownloadItem | undefined => vm.downloadItems[String(videoid)];

  async function add(wanted: readonly DownloadWanted[]): Promise<void> {
    const fresh = wanted.filter((w) => !itemOf(w.videoid) && !adding.has(w.videoid));
    if (fresh.length === 0) return;
    for (const w of fresh) adding.add(w.videoid);
    try {
      const outcome = await downloads.add(fresh);
      if (!outcome.ok) void popup.alert(outcome.reason);
    } finally {
      for (const w of fresh) adding.delete(w.videoid);
      refresh();
    }
  }

  /** One tap on a download's button: add, pause, resume or retry, say why it is locked, or play it. */
  function tapDownload(wanted: DownloadWanted): Promise<void> {
    const item = itemOf(wanted.videoid);
    switch (item?.state) {
      case undefined:
        return add([wanted]);
      case 'queued':
      case 'downloading':
        downloads.pause(wanted.videoid);
        break;
      case 'paused':
      case 'failed':
        downloads.resume(wanted.videoid);
        break;
      case 'locked':
        void popup.alert(item.reason ?? DOWNLOAD_REASON.refused);
        break;
      case 'done':
        ctx.nav.open('downloaded', { videoid: wanted.videoid });
        break;
    }
    return Promise.resolve();
  }

  /** "全部下载": every lesson not downloaded yet, asked for at once. */
  const downloadAll = (wanted: readonly DownloadWanted[]): Promise<void> => add(wanted);

  /** Some of these are not downloaded yet: "全部下载" has something to do. */
  const someLeft = (videoids: readonly number[]): boolean => videoids.some((id) => !itemOf(id));

  return {
    tapDownload,
    downloadAll,
    someLeft,
    downloadOf: (videoid: number, title: string): DownloadView => downloadView(itemOf(videoid), title),
    /** Whether the screen knows a download of this video (shown even when its play information cannot come). */
    hasDownload: (videoid: number): boolean => itemOf(videoid) !== undefined,
    stopWatching: () => void stop(),
  };
}

export type DownloadButton = ReturnType<typeof downloadButton>;
