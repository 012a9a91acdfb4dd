// What the paid and the free video screens share: the two entry requests, the player
// with its source and poster, the teacher's record, the favourite/share/zoom actions and
// the back action with its watch-time report, and the download button. A downloaded
// video plays from the device, whatever the network does.
import { PlayType } from '../api/catalogue';
import type { PlayInfo, VideoDetail } from '../api/records';
import { lines, videoDetail as prepareVideoDetail } from '../api/transforms';
import type { ScreenContext } from '../context';
import { detailActions, detailActionState, detailCodes, type DetailActionState } from './detail-actions';
import { fetchDetail, fetchRecord } from './fetch-record';
import { reportWatchTime } from './watch-time';
import { playerExtras, playerExtrasState, type PlayerExtrasState } from './player-extras';
import { downloadButton, downloadsSeenState, type DownloadsSeen } from './download-button';
import { TRIAL_TYPE } from './trial';

export interface VideoDetailState extends DetailActionState, PlayerExtrasState, DownloadsSeen {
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
  /** The play information gives the whole video to a logged-in person: it may be downloaded. */
  mayDownload: boolean;
  /** The player plays the download on the device. */
  playsDownload: boolean;
}

export function videoDetailState(ctx: ScreenContext): VideoDetailState {
  return {
    videoid: ctx.params.videoid ?? '',
    boutiDetailList: {},
    teacherdescribe: [],
    videoInfo: undefined,
    missing: false,
    mayDownload: false,
    playsDownload: false,
    ...detailActionState(),
    ...playerExtrasState(),
    ...downloadsSeenState(),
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

  const downloadId = Number(vm.videoid);
  const download = downloadButton(ctx, vm);

  /** Puts the download into the player when there is one to play; true when it did. */
  function playDownload(): boolean {
    if (vm.playsDownload) return true;
    const local = Number.isInteger(downloadId) ? ctx.downloads.localSource(downloadId) : undefined;
    if (!local) return false;
    vm.playsDownload = true;
    extras.watching.load(vm.videoid, { playurl: local, type: 'long' }, local);
    extras.watching.know(vm.videoid, ctx.downloads.item(downloadId)?.position);
    return true;
  }
  void ctx.downloads.ready().then(playDownload);

  // Both requests go out together; the page fills in as each answer comes.
  fetchRecord(ctx, '/unl/playurl.json', { videoid: vm.videoid }, (info) => {
    vm.videoInfo = info;
    vm.mayDownload = ctx.user.isLogin() && info.type !== TRIAL_TYPE && videoUrl(info.playurl) !== undefined;
    if (!playDownload()) extras.watching.load(vm.videoid, info, videoUrl(info.playurl), videoUrl(info.hls));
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

  /** The download button shows to a logged-in person who may watch the whole video, or has it downloaded. */
  const downloadShown = (): boolean =>
    Number.isInteger(downloadId) && ctx.user.isLogin() && (vm.mayDownload || download.hasDownload(downloadId));

  function tapDownload(): Promise<void> {
    const detail = vm.boutiDetailList;
    return download.tapDownload({ videoid: downloadId, title: detail.name ?? '', kind: 'video', poster: detail.imgurl });
  }

  /** Reports how far the video got, then steps back at once. */
  function goBack(): void {
    reportWatchTime(ctx, PlayType.video, vm.videoid, player.position());
    nav.goBack();
  }

  /** The screen is left: its player stops with it. */
  function leave(): void {
    extras.watching.leave();
    download.stopWatching();
    player.stop();
  }

  const downloadView = () => download.downloadOf(downloadId, vm.boutiDetailList.name ?? '');

  return { player, goBack, videoUrl, leave, downloadShown, downloadView, tapDownload, setSpeed: extras.setSpeed, setQuality: extras.setQuality, restart: extras.restart, ...actions };
}

export type VideoDetailScreen = ReturnType<typeof videoDetailScreen> & { vm: VideoDetailState };
