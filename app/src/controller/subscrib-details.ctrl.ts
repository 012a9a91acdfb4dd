// A teacher's column: the player, a details page and the lesson catalogue behind a
// two-item bar, and the pay bar of the yearly subscription. Each lesson row plays,
// pauses and resumes in the one player; the row icons follow the player. Opened with a
// lesson (the study history's `lesson`), the catalogue shows with that lesson loaded.
// A person who may watch the lessons whole downloads them one by one or all at once; a
// downloaded lesson plays from the device.
import { reactive } from 'vue';
import { PlayType } from '../api/catalogue';
import type { ColumnLesson, Id, PlayInfo, TeacherDetail } from '../api/records';
import { lines, teacherDetail as prepareTeacherDetail } from '../api/transforms';
import columnPoster from '../img/column-poster.svg';
import type { ScreenContext } from '../context';
import { detailActions, detailActionState, detailCodes } from './detail-actions';
import { hasId } from './ids';
import { requireLogin } from '../service/user';
import { NOT_OWNED, ownedFlags, payBarFlags } from './pay-bar';
import { TRIAL_TYPE, trialEnd } from './trial';
import { videoUrl } from './video-detail';
import { fetchDetail, fetchRecord, isRecord } from './fetch-record';
import { reportWatchTime } from './watch-time';
import { playerExtras, playerExtrasState } from './player-extras';
import { downloadButton, downloadsSeenState } from './download-button';
import type { DownloadWanted } from '../service/downloads/model';

/** Milliseconds from entry to the player reactions, and from a lesson's answer to its play. */
export const PLAYER_DELAY = 500;

export type ColumnPage = 1 | 2;

export function subscribdetailsCtrl(ctx: ScreenContext) {
  const { nav, log, timers, picBasePath } = ctx;

  const vm = reactive({
    /** The route's `teacherid`, as received. */
    teacherid: ctx.params.teacherid ?? '',
    /** The column's record; empty until it arrives. `playurl` is the loaded lesson's stream. */
    subDetailList: {} as Partial<TeacherDetail>,
    /** The column's description and its subscription notes, one paragraph per line. */
    describe: [] as string[],
    info: [] as string[],
    columnList: [] as ColumnLesson[],
    priceType: false,
    /** The pay bar shows "￥" price "/年" and can be tapped; "免费" shows alone. */
    showPrice: true,
    ...NOT_OWNED,
    /** The loaded lesson's id; 0 while none is loaded. */
    playVideoId: 0 as Id,
    /** The loaded lesson's position in the catalogue; undefined while none is loaded. */
    indexNum: undefined as number | undefined,
    videoInfo: undefined as PlayInfo | undefined,
    /** 1 the details page, 2 the lesson catalogue. */
    page: 1 as ColumnPage,
    trialEnded: false,
    /** The backend knows no such column: the screen says so in place of its content. */
    missing: false,
    /** Lessons whose play information gave the whole video (a free lesson of a paid column). */
    wholeLessons: {} as Record<string, true>,
    ...detailActionState(),
    ...playerExtrasState(),
    ...downloadsSeenState(),
  });
  log.log('enter subscribdetails', vm.teacherid);
  const download = downloadButton(ctx, vm);

  const player = ctx.platform.player.create();
  player.setLoop(false);
  player.setPoster(columnPoster);
  const extras = playerExtras(ctx, vm, player);

  /** Taps on lesson rows so far: a tapped lesson wins over the one the screen was opened with. */
  let taps = 0;

  const trial = trialEnd(ctx, vm, player, () => vm.videoInfo?.type === TRIAL_TYPE);
  const actions = detailActions(ctx, vm, detailCodes.subscribdetails);

  fetchDetail(ctx, '/page/unl/teacherdetail.json', { teacherid: vm.teacherid }, vm, (record) => {
    const detail = prepareTeacherDetail(record, picBasePath);
    vm.subDetailList = detail;
    vm.info = lines(detail.info);
    vm.describe = lines(detail.describe);
    vm.columnList = Array.isArray(detail.columnlist) ? detail.columnlist.filter(isRecord) : [];
    Object.assign(vm, payBarFlags(detail.price), ownedFlags(detail.holding));
    for (const lesson of vm.columnList) extras.watching.know(lesson.id, lesson.lastposition);
    readyAskedLesson();
  });

  /** The lesson whose play information is loaded, if any. */
  const loaded = (): ColumnLesson | undefined =>
    vm.indexNum === undefined ? undefined : vm.columnList[vm.indexNum];

  /** The loaded lesson's row shows what the player reports. */
  const follow = (isplay: boolean) => () => {
    const lesson = loaded();
    if (lesson) lesson.isplay = isplay;
  };
  // The row icons follow the player, also when it is driven by its own controls.
  timers.setTimeout(() => {
    player.on('play', follow(true));
    player.on('pause', follow(false));
  }, PLAYER_DELAY);

  function goSwitch(page: ColumnPage): void {
    if (page === 1 || page === 2) vm.page = page;
  }

  /** Pauses the playing lesson, resumes the loaded one, or loads and plays another. */
  function goPlayVideo(lesson: ColumnLesson): void {
    if (lesson.isplay) {
      lesson.isplay = false;
      player.pause();
      return;
    }
    if (lesson.id === vm.playVideoId) {
      lesson.isplay = true;
      player.play();
      return;
    }
    taps += 1;
    loadLesson(lesson, true);
  }

  /**
   * Loads a lesson into the player, from the device when it is downloaded, otherwise its
   * stream once its play information has come; `play` plays it half a second after.
   */
  function loadLesson(lesson: ColumnLesson, play: boolean, stillWanted: () => boolean = () => true): void {
    if (!hasId(lesson.id)) return;
    const local = ctx.downloads.localSource(lesson.id);
    if (local) {
      putLesson(lesson, { playurl: local, type: 'long' }, local, undefined, play);
      extras.watching.know(lesson.id, ctx.downloads.item(lesson.id)?.position);
      return;
    }
    fetchRecord(ctx, '/unl/playurl.json', { videoid: lesson.id }, (info) => {
      if (stillWanted()) putLesson(lesson, info, videoUrl(info.playurl), videoUrl(info.hls), play);
    });
  }

  function putLesson(lesson: ColumnLesson, info: PlayInfo, url: string | undefined, adaptive: string | undefined, play: boolean): void {
    vm.videoInfo = info;
    vm.playVideoId = lesson.id;
    vm.indexNum = lesson.indexnum;
    vm.subDetailList.playurl = info.playurl;
    if (info.type !== TRIAL_TYPE && url) vm.wholeLessons[String(lesson.id)] = true;
    extras.watching.load(lesson.id, info, url, adaptive);
    for (const entry of vm.columnList) entry.isplay = false;
    if (!play) return;
    lesson.isplay = true;
    timers.setTimeout(() => player.play(), PLAYER_DELAY);
  }

  /** A lesson's download button shows to a logged-in person who may watch it whole, or has it downloaded. */
  function lessonDownloadShown(lesson: ColumnLesson): boolean {
    if (!hasId(lesson.id) || !ctx.user.isLogin()) return false;
    return vm.owned !== '' || vm.wholeLessons[String(lesson.id)] === true || download.hasDownload(lesson.id);
  }

  function lessonWanted(lesson: ColumnLesson): DownloadWanted {
    const column = vm.subDetailList;
    return {
      videoid: lesson.id,
      title: lesson.name ?? '',
      kind: 'lesson',
      column: hasId(column.id) ? { id: column.id, name: column.name ?? '' } : undefined,
      order: typeof lesson.indexnum === 'number' ? lesson.indexnum + 1 : undefined,
      poster: column.imgurl,
    };
  }

  const downloadableLessons = () => vm.columnList.filter(lessonDownloadShown);

  /** "全部下载" shows while some lesson may be downloaded, and can be tapped while one is not yet. */
  const downloadAllShown = (): boolean => downloadableLessons().length > 0;
  const downloadAllLeft = (): boolean => download.someLeft(downloadableLessons().map((lesson) => lesson.id));

  const tapLessonDownload = (lesson: ColumnLesson): Promise<void> => download.tapDownload(lessonWanted(lesson));
  const downloadAllLessons = (): Promise<void> => download.downloadAll(downloadableLessons().map(lessonWanted));
  const lessonDownload = (lesson: ColumnLesson) => download.downloadOf(lesson.id, lesson.name ?? '');

  /** The lesson the screen was opened with shows in the catalogue, loaded and ready to play. */
  function readyAskedLesson(): void {
    const asked = ctx.params.lesson;
    const lesson = asked ? vm.columnList.find((entry) => String(entry.id) === asked) : undefined;
    if (!lesson) return;
    vm.page = 2;
    const tapsBefore = taps;
    loadLesson(lesson, false, () => taps === tapsBefore);
  }

  /** Login check, then the column's watch-time report and its order confirmation. */
  function subscribPay(id: Id | undefined): void {
    // "免费" shows as text only, and a held column shows what is held: nothing to order.
    if (!vm.showPrice || vm.owned !== '' || !hasId(id)) return;
    requireLogin(ctx, () => {
      reportWatchTime(ctx, PlayType.column, vm.subDetailList.id, player.position());
      nav.open('subscribpay', { teacherid: id });
    });
  }

  function goBack(): void {
    reportWatchTime(ctx, PlayType.column, vm.subDetailList.id, player.position());
    nav.goBack();
  }

  function leave(): void {
    extras.watching.leave();
    download.stopWatching();
    player.stop();
  }

  return {
    vm,
    player,
    goSwitch,
    goPlayVideo,
    subscribPay,
    goBack,
    leave,
    videoUrl,
    setSpeed: extras.setSpeed,
    setQuality: extras.setQuality,
    restart: extras.restart,
    lessonDownloadShown,
    lessonDownload,
    tapLessonDownload,
    downloadAllShown,
    downloadAllLeft,
    downloadAllLessons,
    ...trial,
    ...actions,
  };
}

export type SubscribdetailsCtrl = ReturnType<typeof subscribdetailsCtrl>;
