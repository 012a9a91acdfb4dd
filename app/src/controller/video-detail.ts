// What the paid and the free video screens share: the two entry requests, the player
// with its source and poster, the teacher's record, the favourite/share/zoom actions and
// the back action with its watch-time report.
import { PlayType } from '../api/catalogue';
import type { PlayInfo, VideoDetail } from '../api/records';
import { lines, videoDetail as prepareVideoDetail } from '../api/transforms';
import type { ScreenContext } from '../context';
import { detailActions, detailActionState, detailCodes, type DetailActionState } from './detail-actions';
import { fetchDetail, fetchRecord } from './fetch-record';
import { reportWatchTime } from './watch-time';
import { playerExtras, playerExtrasState, type PlayerExtrasState } from './player-extras';

export interface VideoDetailState extends DetailActionState, PlayerExtrasState {
  /** The route's `videoid`, as received. */
  videoid: string;
  /** The video's record; empty until it arrives. */
  boutiDetailList: Partial<VideoDetail>;
  /** The teacher's description, one paragraph per line. */
  teacherdescribe: string[];
  /** The play information; absent until it arrives. */
  videoInfo: PlayInfo | undefined;
  /** The backend knows no such video: the screen says so in place of its content. */
  missing: boolean;
}

export function videoDetailState(ctx: ScreenContext): VideoDetailState {
  return {
    videoid: ctx.params.videoid ?? '',
    boutiDetailList: {},
    teacherdescribe: [],
    videoInfo: undefined,
    missing: false,
    ...detailActionState(),
    ...playerExtrasState(),
  };
}

/** A play source (the file's or the adaptive stream's) is its address as it came, on whatever host it is. */
export function videoUrl(playurl: string | undefined): string | undefined {
  return typeof playurl === 'string' && playurl !== '' ? playurl : undefined;
}

interface VideoScreenOptions {
  screen: 'boutiquedetail' | 'publicdetail';
  /** The free screen's player starts again at its end. */
  loop: boolean;
  /** Runs after the record has been kept (the paid screen sets its price flags). */
  onDetail?: (detail: VideoDetail) => void;
}

export function videoDetailScreen(ctx: ScreenContext, vm: VideoDetailState, options: VideoScreenOptions) {
  const { nav, log, picBasePath } = ctx;
  log.log(`enter ${options.screen}`, vm.videoid);

  const player = ctx.platform.player.create();
  player.setLoop(options.loop);
  const extras = playerExtras(ctx, vm, player);

  // Both requests go out together; the page fills in as each answer comes.
  fetchRecord(ctx, '/unl/playurl.json', { videoid: vm.videoid }, (info) => {
    vm.videoInfo = info;
    extras.watching.load(vm.videoid, info, videoUrl(info.playurl), videoUrl(info.hls));
  });
  fetchDetail(ctx, '/page/unl/videodetail.json', { videoid: vm.videoid }, vm, (record) => {
    const detail = prepareVideoDetail(record, picBasePath);
    vm.boutiDetailList = detail;
    vm.teacherdescribe = lines(detail.teacherdescribe);
    player.setPoster(detail.imgurl);
    extras.watching.know(vm.videoid, detail.lastposition);
    options.onDetail?.(detail);
  });

  const actions = detailActions(ctx, vm, detailCodes[options.screen]);

  /** Reports how far the video got, then steps back at once. */
  function goBack(): void {
    reportWatchTime(ctx, PlayType.video, vm.videoid, player.position());
    nav.goBack();
  }

  /** The screen is left: its player stops with it. */
  function leave(): void {
    extras.watching.leave();
    player.stop();
  }

  return { player, goBack, videoUrl, leave, setSpeed: extras.setSpeed, setQuality: extras.setQuality, restart: extras.restart, ...actions };
}

export type VideoDetailScreen = ReturnType<typeof videoDetailScreen> & { vm: VideoDetailState };
