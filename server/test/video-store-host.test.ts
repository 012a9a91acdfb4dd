// Signed links to whole videos, open trial clips and Range answers, with either media
// store: the folder (its file server) and an S3 bucket (read through the store).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { LINK_SECONDS, MediaLinks } from '../src/media-links.ts';
import { parseRange } from '../src/media/video-host.ts';
import { CLIP, TRIAL_CLIP, startHarness, type Harness } from './support/harness.ts';
import { startFakeS3, type FakeS3 } from './support/s3.ts';

const SECRET = 'a-video-link-key-of-at-least-32-characters';
/** Not the folder's clip: what answers from the bucket setup must come from the bucket. */
const BUCKET_CLIP = Buffer.alloc(5000, 9);
let s3: FakeS3;
before(async () => {
  s3 = await startFakeS3('videos');
  await s3.store.put('video/full/clip.mp4', BUCKET_CLIP, { contentType: 'video/mp4' });
  await s3.store.put('video/trial/clip.mp4', TRIAL_CLIP, { contentType: 'video/mp4' });
});
after(() => s3.close());

const setups: [string, Buffer, () => Record<string, string>][] = [
  ['media folder', CLIP, () => ({})],
  [
    'S3 bucket',
    BUCKET_CLIP,
    () => ({
      MEDIA_STORE: 's3',
      S3_ENDPOINT: s3.options.endpoint ?? '',
      S3_BUCKET: s3.options.bucket,
      S3_ACCESS_KEY_ID: s3.options.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.options.secretAccessKey,
    }),
  ],
];

for (const [name, video, env] of setups) {
  describe(`videos from the ${name}`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness({ seed: false, env: { MEDIA_LINK_SECRET: SECRET, ...env() } });
    });
    after(() => h.close());
    const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') => h.app.inject({ method, url, headers });

    test('a signed link opens the whole video, with ranges for seeking', async () => {
      const link = new MediaLinks(SECRET).link('/media/video/full/clip.mp4');
      const whole = await get(link);
      assert.equal(whole.statusCode, 200);
      assert.equal(whole.headers['accept-ranges'], 'bytes');
      assert.deepEqual(whole.rawPayload, video);
      const part = await get(link, { range: 'bytes=100-199' });
      assert.equal(part.statusCode, 206);
      assert.equal(part.headers['content-range'], `bytes 100-199/${video.length}`);
      assert.deepEqual(part.rawPayload, video.subarray(100, 200));
      const tail = await get(link, { range: 'bytes=-10' });
      assert.equal(tail.statusCode, 206);
      assert.deepEqual(tail.rawPayload, video.subarray(video.length - 10));
      const beyond = await get(link, { range: `bytes=${video.length + 10}-` });
      assert.equal(beyond.statusCode, 416);
      const head = await get(link, {}, 'HEAD');
      assert.equal(head.statusCode, 200);
      assert.equal(Number(head.headers['content-length']), video.length);
      assert.equal((await get('/media/video/trial/clip.mp4')).rawPayload.length, TRIAL_CLIP.length, 'trial clips are open');
    });

    test('without a valid link, or by a path that climbs, nothing of the video is sent', async () => {
      const clip = '/media/video/full/clip.mp4';
      const late = new MediaLinks(SECRET, () => Date.now() - LINK_SECONDS * 1000 - 1000).link(clip);
      const refused = [
        clip,
        '/media/video//full/clip.mp4',
        '/media/video/trial/../full/clip.mp4',
        '/media/video/trial/%2e%2e/full/clip.mp4',
        '/media/video/trial/..%2ffull%2fclip.mp4',
        '/media/video/trial/%00clip.mp4',
        new MediaLinks('another-key-of-at-least-thirty-two-chars').link(clip),
        late,
      ];
      for (const url of refused) {
        const res = await get(url);
        assert.ok([400, 403, 404].includes(res.statusCode), `${url}: ${res.statusCode}`);
        assert.equal(res.rawPayload.includes(video), false, url);
      }
    });
  });
}

test('Range headers: one range read as HTTP says, several or odd ones give the whole file', () => {
  const cases: [string | undefined, ReturnType<typeof parseRange>][] = [
    [undefined, undefined],
    ['bytes=0-9', { first: 0, last: 9 }],
    ['bytes=90-', { first: 90, last: 99 }],
    ['bytes=90-500', { first: 90, last: 99 }],
    ['bytes=-5', { first: 95, last: 99 }],
    ['bytes=-500', { first: 0, last: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=9-3', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-6', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
  ];
  for (const [header, expected] of cases) assert.deepEqual(parseRange(header, 100), expected, String(header));
});
