// A video file's way in: sent by the resumable upload protocol (tus: a dropped connection
// goes on from the last byte the server has, retried on its own), then its preparing
// followed by polling until it is ready or failed; a failed one can be retried.
import { reactive } from 'vue';
import * as tus from 'tus-js-client';
import type { AssetState } from '../../api/catalogue-types.ts';
import type { CatalogueCalls } from '../../api/catalogue.ts';
import { catalogueApi } from '../../api/catalogue.ts';
import { API_BASE } from '../../api/types.ts';

/** The header of the upload's last answer naming the asset made of it (the server's ASSET_HEADER). */
export const ASSET_HEADER = 'Lumora-Asset-Id';
export const UPLOAD_ENDPOINT = `${API_BASE}/uploads`;
export const POLL_MS = 1500;

export type UploadPhase = 'idle' | 'uploading' | 'preparing' | 'ready' | 'failed';

export interface UploadHandlers {
  onProgress(sent: number, total: number): void;
  onSuccess(assetId: number | undefined): void;
  onError(reason: string): void;
}

/** Starts sending a file; gives a way to stop it. Made with tus-js-client in the browser. */
export type StartUpload = (file: File, metadata: Record<string, string>, handlers: UploadHandlers) => { abort(): void };

/** The server's envelope reason of a refused upload, or a general one. */
function reasonOf(error: Error): string {
  const body = (error as tus.DetailedError).originalResponse?.getBody();
  try {
    const parsed = body ? (JSON.parse(body) as { reason?: unknown }) : undefined;
    if (typeof parsed?.reason === 'string') return parsed.reason;
  } catch {
    // not an envelope
  }
  return '上传失败，请检查网络后重试';
}

export const tusUpload: StartUpload = (file, metadata, handlers) => {
  let assetId: number | undefined;
  const upload = new tus.Upload(file, {
    endpoint: UPLOAD_ENDPOINT,
    metadata,
    chunkSize: 8 * 1024 * 1024,
    // A dropped connection is tried again, going on from where the server stands.
    retryDelays: [0, 1000, 3000, 5000, 10000, 20000],
    removeFingerprintOnSuccess: true,
    onProgress: (sent, total) => handlers.onProgress(sent, total),
    onAfterResponse: (_req, res) => {
      const id = res.getHeader(ASSET_HEADER);
      if (id) assetId = Number(id);
    },
    onSuccess: () => handlers.onSuccess(assetId),
    onError: (error) => handlers.onError(reasonOf(error)),
  });
  // An upload of the same file begun before (a closed tab) goes on from where it stopped.
  void upload.findPreviousUploads().then((previous) => {
    if (previous.length) upload.resumeFromPreviousUpload(previous[0]);
    upload.start();
  });
  return { abort: () => void upload.abort() };
};

export interface UploadDeps {
  calls?: Pick<CatalogueCalls, 'asset' | 'retryAsset'>;
  start?: StartUpload;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export function useVideoUpload(deps: UploadDeps = {}) {
  const calls = deps.calls ?? catalogueApi();
  const start = deps.start ?? tusUpload;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const state = reactive({
    phase: 'idle' as UploadPhase,
    fileName: '',
    /** Upload percent, then the preparing's. */
    percent: 0,
    assetId: null as number | null,
    asset: null as AssetState | null,
    reason: '',
  });
  let current: { abort(): void } | undefined;
  let last: { file: File; trialSeconds: number } | undefined;
  let timer: unknown;
  let stopped = false;

  function show(asset: AssetState) {
    state.asset = asset;
    state.percent = asset.progress;
    state.phase = asset.state === 'ready' ? 'ready' : asset.state === 'failed' ? 'failed' : 'preparing';
    state.reason = asset.state === 'failed' ? (asset.reason ?? '处理失败') : '';
  }

  async function poll(): Promise<void> {
    timer = undefined;
    if (stopped || state.assetId === null) return;
    const { data, error } = await calls.asset(state.assetId);
    if (stopped) return;
    if (data) show(data);
    // A failed poll (the network) is tried again; only ready and failed end it.
    if (error || state.phase === 'preparing') timer = setTimer(() => void poll(), POLL_MS);
  }

  return {
    state,
    /** Follows an asset already chosen (a video opened for editing). */
    follow(assetId: number | null, asset: AssetState | null) {
      Object.assign(state, { assetId, phase: 'idle', percent: 0, reason: '', asset: null, fileName: asset?.sourceName ?? '' });
      if (asset) show(asset);
      if (assetId !== null && state.phase === 'preparing') void poll();
    },
    send(file: File, trialSeconds: number) {
      current?.abort();
      last = { file, trialSeconds };
      Object.assign(state, { phase: 'uploading', fileName: file.name, percent: 0, reason: '', assetId: null, asset: null });
      current = start(file, { filename: file.name, filetype: file.type || 'application/octet-stream', trialseconds: String(trialSeconds) }, {
        onProgress: (sent, total) => {
          state.percent = total ? Math.floor((sent / total) * 100) : 0;
        },
        onSuccess: (assetId) => {
          current = undefined;
          if (assetId === undefined) return Object.assign(state, { phase: 'failed', reason: '上传完成，但服务器没有回答视频文件编号' });
          Object.assign(state, { assetId, phase: 'preparing', percent: 0 });
          void poll();
        },
        onError: (reason) => {
          current = undefined;
          Object.assign(state, { phase: 'failed', reason });
        },
      });
    },
    /** Tries again: a failed upload goes on from where it stopped, a failed preparing starts over. */
    async retry(): Promise<string | undefined> {
      if (state.assetId === null) {
        if (last) this.send(last.file, last.trialSeconds);
        return undefined;
      }
      const { data, error } = await calls.retryAsset(state.assetId);
      if (error) return error.reason;
      show(data);
      if (state.phase === 'preparing') void poll();
      return undefined;
    },
    /** The screen went: no more polling, the upload stopped (it can be resumed later). */
    stop() {
      stopped = true;
      current?.abort();
      if (timer !== undefined) clearTimer(timer);
    },
  };
}
