// A teacher's column: the player, a details page and the lesson catalogue behind a
// two-item bar, and the pay bar of the yearly subscription. Each lesson row plays,
// pauses and resumes in the one player; the row icons follow the player. Opened with a
// lesson (the study history's `lesson`), the catalogue shows with that lesson loaded.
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
    ...detailActionState(),
    ...playerExtrasState(),
  });
  log.log('enter subscribdetails', vm.teacherid);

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

  /** Loads a lesson's stream into the player; `play` plays it half a second after its answer. */
  function loadLesson(lesson: ColumnLesson, play: boolean, stillWanted: () => boolean = () => true): void {
    if (!hasId(lesson.id)) return;
    fetchRecord(ctx, '/unl/playurl.json', { videoid: lesson.id }, (info) => {
      if (!stillWanted()) return;
      vm.videoInfo = info;
      vm.playVideoId = lesson.id;
      vm.indexNum = lesson.indexnum;
      vm.subDetailList.playurl = info.playurl;
      extras.watching.load(lesson.id, info, videoUrl(info.playurl), videoUrl(info.hls));
      for (const entry of vm.columnList) entry.isplay = false;
      if (!play) return;
      lesson.isplay = true;
      timers.setTimeout(() => player.play(), PLAYER_DELAY);
    });
  }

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
    ...trial,
    ...actions,
  };
}

export type SubscribdetailsCtrl = ReturnType<typeof subscribdetailsCtrl>;
