// A video file's way in as the form shows it: upload progress, then the preparing polled
// until ready or failed, a failed one retried; polling ends with the screen.
import { expect, test } from 'vitest';
import type { Result } from '../src/api/client.ts';
import type { AssetState } from '../src/api/catalogue-types.ts';
import { POLL_MS, useVideoUpload, type UploadHandlers } from '../src/views/videos/video-upload.ts';

function fakeTimers() {
  // Nothing here fires by itself: callbacks wait with their delay until a test calls tick, so no
  // real polling time passes.
  const due: { fn: () => void; ms: number }[] = [];
  return {
    due,
    // The new queue length that push returns serves as the timer handle. clearTimer ignores
    // handles and empties the whole queue.
    setTimer: (fn: () => void, ms: number) => due.push({ fn, ms }),
    clearTimer: () => due.splice(0),
    async tick() {
      const next = due.shift();
      next?.fn();
      // A real zero-delay timer lets the promises started by the callback settle before the test
      // looks at the state.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

const asset = (state: AssetState['state'], progress: number, reason: string | null = null): AssetState => ({
  id: 5,
  state,
  progress,
  reason,
  sourceName: 'a.mp4',
  duration: state === 'ready' ? 10 : null,
  trialSeconds: 3,
});

test('uploaded, then polled through preparing to ready; a failed preparing shows its reason and is retried', async () => {
  const timers = fakeTimers();
  let handlers: UploadHandlers | undefined;
  let sentMeta: Record<string, string> = {};
  // One answer is used per poll, in this order: right after the upload, first tick, second tick,
  // then after the retry.
  const answers: Result<AssetState>[] = [{ data: asset('preparing', 40) }, { error: { status: 0, reason: '网络连接失败' } }, { data: asset('failed', 40, '视频文件不完整') }, { data: asset('ready', 100) }];
  const calls = {
    asset: async () => answers.shift() ?? { data: asset('ready', 100) },
    // The retry itself answers only waiting at 0; the ready state has to come from the poll that
    // follows.
    retryAsset: async (): Promise<Result<AssetState>> => ({ data: asset('waiting', 0) }),
  };
  const upload = useVideoUpload({
    calls,
    start: (_file, meta, h) => {
      sentMeta = meta;
      handlers = h;
      return { abort: () => undefined };
    },
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });

  upload.send(new File(['x'], '第一课.mp4', { type: 'video/mp4' }), 3);
  expect(sentMeta).toEqual({ filename: '第一课.mp4', filetype: 'video/mp4', trialseconds: '3' });
  // 50 of 200 bytes sent gives 25 percent.
  handlers?.onProgress(50, 200);
  expect([upload.state.phase, upload.state.percent]).toEqual(['uploading', 25]);

  // Success hands over the asset id, and the first poll goes out without a timer. Its answer
  // replaces the upload's percentage with the preparing progress, 40.
  handlers?.onSuccess(5);
  await new Promise((r) => setTimeout(r, 0));
  expect([upload.state.phase, upload.state.percent, upload.state.assetId]).toEqual(['preparing', 40, 5]);
  // Exactly one further poll is queued, and only after the previous answer came in.
  expect(timers.due.map((d) => d.ms)).toEqual([POLL_MS]);
  await timers.tick(); // the network failed: polled again
  expect(upload.state.phase).toBe('preparing');
  await timers.tick();
  expect([upload.state.phase, upload.state.reason]).toEqual(['failed', '视频文件不完整']);
  // A failed asset ends the polling, unlike a failed request, which queued another poll.
  expect(timers.due).toHaveLength(0);

  // Retried: polled at once, and ready.
  expect(await upload.retry()).toBeUndefined();
  await new Promise((r) => setTimeout(r, 0));
  expect([upload.state.phase, upload.state.percent, upload.state.asset?.duration]).toEqual(['ready', 100, 10]);
  expect(timers.due).toHaveLength(0);
});

test('a refused upload shows the server’s reason; leaving the screen stops the upload and the polling', async () => {
  const timers = fakeTimers();
  let aborted = 0;
  let handlers: UploadHandlers | undefined;
  const upload = useVideoUpload({
    calls: { asset: async () => ({ data: asset('preparing', 10) }), retryAsset: async () => ({ data: asset('waiting', 0) }) },
    start: (_f, _m, h) => {
      handlers = h;
      return { abort: () => void aborted++ };
    },
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  upload.send(new File(['x'], 'notes.txt'), 0);
  // The refusal comes before any asset id is known, so the retry below goes back to uploading and
  // not to preparing.
  handlers?.onError('只能上传视频文件（MP4、MOV、MKV、WebM 等）');
  expect([upload.state.phase, upload.state.reason]).toEqual(['failed', '只能上传视频文件（MP4、MOV、MKV、WebM 等）']);

  // Retrying a failed upload sends the same file again (tus goes on from where it stopped).
  await upload.retry();
  expect(upload.state.phase).toBe('uploading');
  handlers?.onSuccess(5);
  await new Promise((r) => setTimeout(r, 0));
  // This asset answers preparing every time, so a next poll is always waiting, and only stop can
  // empty the queue.
  expect(timers.due).toHaveLength(1);
  upload.stop();
  expect(timers.due).toHaveLength(0);
});
