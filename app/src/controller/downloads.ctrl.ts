// "我的下载": the user's downloads grouped by column (the videos in a group of their
// own), each with its size, state and percent, pause, resume and delete; the total they
// take, the space the device still allows, "全部删除" after a confirm, and the settings:
// the most space downloads may take and, where the platform tells the connection type,
// "仅在 Wi-Fi 下下载". A finished (or locked) item opens the downloaded player.
import { reactive } from 'vue';
import type { DownloadItem } from '../service/downloads/model';
import type { ScreenContext } from '../context';
import { downloadPercent, downloadText } from './download-button';
import { sizeText, SPACE_LIMITS, totalSizeText } from './download-sizes';

export const DOWNLOADS_TITLE = '我的下载';
export const VIDEOS_GROUP = '视频';
export const EMPTY_TEXT = '还没有下载的内容';
export const WIFI_ONLY_TEXT = '仅在 Wi-Fi 下下载';
export const SPACE_LIMIT_TEXT = '下载占用空间上限';
export const DELETE_ALL_TEXT = '全部删除';
export const DELETE_ALL_CONFIRM = {
  title: DELETE_ALL_TEXT,
  text: '删除全部下载的视频？删除后需重新下载才能离线观看。',
  cancelText: '取消',
  okText: '删除',
} as const;

export interface DownloadRow {
  videoid: number;
  title: string;
  state: DownloadItem['state'];
  /** The state's text, with the percent while downloading. */
  stateText: string;
  percent: number;
  /** The whole size, or received of whole while not finished. */
  sizeText: string;
  /** Why it failed, waits or is locked; '' otherwise. */
  reason: string;
  canPause: boolean;
  /** "继续" for a paused one, "重试" for a failed one. */
  resumeText: string;
  /** A tap on the title opens the player. */
  opens: boolean;
}

export interface DownloadGroup {
  key: string;
  title: string;
  rows: DownloadRow[];
}

function rowOf(item: DownloadItem): DownloadRow {
  const whole = item.state === 'done' || item.state === 'locked';
  return {
    videoid: item.videoid,
    title: item.title,
    state: item.state,
    stateText: downloadText(item),
    percent: downloadPercent(item),
    sizeText: whole || item.size <= 0 ? sizeText(item.size) : `${sizeText(item.received)} / ${sizeText(item.size)}`,
    reason: item.reason ?? '',
    canPause: item.state === 'queued' || item.state === 'downloading',
    resumeText: item.state === 'paused' ? '继续' : item.state === 'failed' ? '重试' : '',
    opens: whole,
  };
}

/** Groups in the order their first item was asked for; a column's lessons in the column's order. */
export function downloadGroups(items: readonly DownloadItem[]): DownloadGroup[] {
  const groups = new Map<string, { title: string; items: DownloadItem[] }>();
  for (const item of items) {
    const key = item.kind === 'lesson' && item.column ? `column:${item.column.id}` : 'videos';
    const title = key === 'videos' ? VIDEOS_GROUP : (item.column?.name ?? '');
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { title, items: [] }));
    group.items.push(item);
  }
  return [...groups].map(([key, group]) => ({
    key,
    title: group.title,
    rows: (key === 'videos' ? group.items : [...group.items].sort((a, b) => (a.order ?? Infinity) - (b.order ?? Infinity))).map(rowOf),
  }));
}

export function downloadsCtrl(ctx: ScreenContext) {
  const { downloads, popup, nav } = ctx;
  ctx.log.log('enter downloads');

  const vm = reactive({
    /** The stored downloads have been read: the empty state may show. */
    ready: false,
    groups: [] as DownloadGroup[],
    count: 0,
    /** What all the downloads take when whole. */
    totalText: totalSizeText(0),
    /** What the device still allows; '' while not known. */
    freeText: '',
    /** The chosen limit's index in `limits`. */
    limit: SPACE_LIMITS.length - 1,
    wifiOnly: false,
    wifiOffered: downloads.knowsConnectionType(),
    deleting: false,
  });

  let doneCount = -1;
  function refresh(): void {
    const items = downloads.items();
    vm.groups = downloadGroups(items);
    vm.count = items.length;
    vm.totalText = totalSizeText(items.reduce((sum, item) => sum + item.size, 0));
    // What the device allows changes as downloads finish or go.
    const done = items.filter((item) => item.state === 'done').length;
    if (done !== doneCount) {
      doneCount = done;
      refreshSpace();
    }
  }

  function refreshSpace(): void {
    void downloads.space().then((space) => {
      vm.freeText = space.free === undefined ? '' : sizeText(space.free);
    });
  }

  function readSettings(): void {
    const settings = downloads.settings();
    const index = SPACE_LIMITS.findIndex((choice) => choice.bytes === settings.maxBytes);
    vm.limit = index >= 0 ? index : SPACE_LIMITS.length - 1;
    vm.wifiOnly = settings.wifiOnly;
  }

  const stop = downloads.watch(refresh);
  readSettings();
  void downloads.ready().then(() => {
    vm.ready = true;
    refresh();
  });

  const rowById = (videoid: number) => downloads.item(videoid);

  function open(row: DownloadRow): void {
    if (rowById(row.videoid) && row.opens) nav.open('downloaded', { videoid: row.videoid });
  }

  function pause(row: DownloadRow): void {
    downloads.pause(row.videoid);
  }

  function resume(row: DownloadRow): void {
    downloads.resume(row.videoid);
  }

  async function remove(row: DownloadRow): Promise<void> {
    await downloads.remove(row.videoid);
    doneCount = -1;
    refresh();
  }

  async function removeAll(): Promise<void> {
    if (vm.count === 0 || vm.deleting) return;
    vm.deleting = true;
    try {
      if (!(await popup.confirm({ ...DELETE_ALL_CONFIRM }))) return;
      await downloads.removeAll();
      doneCount = -1;
      refresh();
    } finally {
      vm.deleting = false;
    }
  }

  /** A choice of the space limit, by its index in `limits`. */
  function setLimit(index: unknown): void {
    const choice = typeof index === 'number' ? SPACE_LIMITS[index] : undefined;
    if (!choice) return;
    downloads.setSettings({ ...downloads.settings(), maxBytes: choice.bytes });
    readSettings();
  }

  function setWifiOnly(on: unknown): void {
    if (typeof on !== 'boolean' || !vm.wifiOffered) return;
    downloads.setSettings({ ...downloads.settings(), wifiOnly: on });
    readSettings();
  }

  return {
    vm,
    limits: SPACE_LIMITS,
    open,
    pause,
    resume,
    remove,
    removeAll,
    setLimit,
    setWifiOnly,
    goBack: () => nav.goBack(),
    leave: () => void stop(),
  };
}

export type DownloadsCtrl = ReturnType<typeof downloadsCtrl>;
