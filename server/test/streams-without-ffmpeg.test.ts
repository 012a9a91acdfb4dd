// A demo on a machine without ffmpeg still starts: its videos have no adaptive streams
// and play as the single files they always had.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, startHarness, type Harness } from './support/harness.ts';

let h: Harness;
let cache: string;
const path = process.env.PATH;

before(async () => {
  // Nothing on the path: ffmpeg cannot be found, and the empty cache has nothing made.
  cache = mkdtempSync(join(tmpdir(), 'lumora-no-ffmpeg-'));
  process.env.PATH = join(cache, 'bin');
  h = await startHarness({ env: { HLS_CACHE_DIR: cache } });
});

after(async () => {
  process.env.PATH = path;
  await h?.close();
  rmSync(cache, { recursive: true, force: true });
});

test('the server starts, and a free video plays its file with no stream named', async () => {
  const video = await h.db.selectFrom('videos').select('id').where('kind', '=', 'free').orderBy('id').executeTakeFirstOrThrow();
  const play = await new Client(h.app).post('/unl/playurl.json', { videoid: video.id });
  assert.equal(play.body.code, 1, play.body.reason);
  assert.match(play.body.data?.playurl ?? '', /\.mp4/);
  assert.equal(play.body.data?.hls, undefined);
});
