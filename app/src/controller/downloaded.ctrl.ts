// The player of a downloaded video or lesson, for the underground: everything comes from
// the device (the item, its position, its bytes through the download's local address), so
// it works with no network at all. Speed and continue watching as on the video screens;
// a lesson lists its column's other downloaded lessons to switch to. A locked download
// says why in place of playing.
import { reactive } from 'vue';
import { PlayType } from '../api/catalogue';
import { DOWNLOAD_REASON } from '../api/downloads';
import type { DownloadItem } from '../service/downloads/model';
import type { ScreenContext } from '../context';
import { playerExtras, playerExtrasState } from './player-extras';
import { reportWatchTime } from './watch-time';

export const DOWNLOADED_TITLE = '离线观看';
export const NOT_FOUND_TEXT = '这个下载已不在本机';
export const NOT_FINISHED_TEXT = '还没有下载完成';
export const CANNOT_PLAY_TEXT = '暂时无法播放，请稍后重新打开';
export const COLUMN_LESSONS_TEXT = '本专栏已下载';

export interface DownloadedLesson {
  videoid: number;
  title: string;
  current: boolean;
  locked: boolean;
}

const playable = (item: DownloadItem) => item.state === 'done' || item.state === 'locked';

export function downloadedCtrl(ctx: ScreenContext) {
  const { downloads, nav } = ctx;
  ctx.log.log('enter downloaded', ctx.params.videoid);

  const vm = reactive({
    /** The item shown; from the route at first, then the lesson switched to. */
    videoid: Number(ctx.params.videoid),
    ready: false,
    title: '',
    columnName: '',
    /** Why it does not play (locked, gone, unfinished); '' while it plays. */
    notice: '',
    /** The column's other downloaded lessons, in the column's order. */
    lessons: [] as DownloadedLesson[],
    ...playerExtrasState(),
  });

  const player = ctx.platform.player.create();
  player.setLoop(false);
  const extras = playerExtras(ctx, vm, player);

  function columnLessons(item: DownloadItem | undefined): DownloadedLesson[] {
    if (item?.kind !== 'lesson' || !item.column) return [];
    const columnId = item.column.id;
    return downloads
      .items()
      .filter((other) => other.kind === 'lesson' && other.column?.id === columnId && playable(other))
      .sort((a, b) => (a.order ?? Infinity) - (b.order ?? Infinity))
      .map((other) => ({ videoid: other.videoid, title: other.title, current: other.videoid === vm.videoid, locked: other.state === 'locked' }));
  }

  function whyNot(item: DownloadItem | undefined): string {
    if (!item) return NOT_FOUND_TEXT;
    if (item.state === 'locked') return item.reason ?? DOWNLOAD_REASON.refused;
    if (item.state !== 'done') return NOT_FINISHED_TEXT;
    return downloads.localSource(item.videoid) ? '' : CANNOT_PLAY_TEXT;
  }

  /** Puts a download into the player, or says why it cannot play. */
  function show(videoid: number): void {
    vm.videoid = videoid;
    const item = downloads.item(videoid);
    vm.title = item?.title ?? '';
    vm.columnName = item?.column?.name ?? '';
    vm.lessons = columnLessons(item);
    vm.notice = whyNot(item);
    player.setPoster(item?.poster);
    const local = vm.notice === '' ? downloads.localSource(videoid) : undefined;
    extras.watching.load(videoid, { playurl: local, type: 'long' }, local);
    if (local) extras.watching.know(videoid, item?.position);
  }

  /** A change of the downloads: the list follows; the item shown stops if it locked or went. */
  function changed(): void {
    if (!vm.ready) return;
    const item = downloads.item(vm.videoid);
    vm.lessons = columnLessons(item);
    if (vm.notice === '' && whyNot(item) !== '') show(vm.videoid);
  }

  const stop = downloads.watch(changed);
  void downloads.ready().then(() => {
    vm.ready = true;
    show(vm.videoid);
  });

  function switchTo(lesson: DownloadedLesson): void {
    if (lesson.videoid !== vm.videoid) show(lesson.videoid);
  }

  /** The watch-time report as the video and column screens send it (kept while offline), then back. */
  function goBack(): void {
    const item = downloads.item(vm.videoid);
    if (item?.kind === 'lesson' && item.column) reportWatchTime(ctx, PlayType.column, item.column.id, player.position());
    else reportWatchTime(ctx, PlayType.video, vm.videoid, player.position());
    nav.goBack();
  }

  function leave(): void {
    extras.watching.leave();
    stop();
    player.stop();
  }

  return { vm, player, switchTo, goBack, leave, setSpeed: extras.setSpeed, setQuality: extras.setQuality, restart: extras.restart };
}

export type DownloadedCtrl = ReturnType<typeof downloadedCtrl>;
