// The image host: pictures as they are and at the widths the screens ask for, made once
// and kept on disk, WebP where the client takes it, with validators; bad paths, widths
// and files refused.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { PICTURE_WIDTHS } from '@lumora/app/api/picture-widths';
import { RESIZED_FOLDER } from '../src/pictures/host.ts';
import { ResizedPictures, versionOf } from '../src/pictures/resized.ts';
import { startHarness, type Harness } from './support/harness.ts';

const WEBP_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/** A photo-like picture (a gradient with grain, so it does not shrink to nothing). */
async function photo(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg', alpha = false): Promise<Buffer> {
  // Three bytes a pixel, filled by a formula and not at random, so the same size gives the same
  // picture on every run. At width 1600, byte 1 is 7919 % 256 = 239 and byte 1600 is (1600 × 7919
  // + 31) % 256 = 223.
  const grain = Buffer.alloc(width * height * 3);
  for (let i = 0; i < grain.length; i++) grain[i] = (i * 7919 + ((i / width) | 0) * 31) % 256;
  const image = sharp(grain, { raw: { width, height, channels: 3 } });
  // `alpha` counts for PNG only, where it makes the picture half transparent; JPEG has no
  // transparency to keep.
  return format === 'png' ? (alpha ? image.ensureAlpha(0.5) : image).png().toBuffer() : image.jpeg({ quality: 90 }).toBuffer();
}

let h: Harness;
let img: string;
let resizedDir: string;
let jpeg: Buffer;
before(async () => {
  h = await startHarness({ seed: false });
  img = join(h.settings.mediaDir, 'img');
  resizedDir = join(h.settings.mediaDir, RESIZED_FOLDER);
  // Kept in a variable because later tests compare answers with these exact bytes and with their
  // length.
  jpeg = await photo(1600, 900);
  mkdirSync(join(img, 'video'), { recursive: true });
  // A path's ending says nothing of the file: the host goes by its bytes.
  writeFileSync(join(img, 'video', 'v01.svg'), jpeg);
  writeFileSync(join(img, 'video', 'clear.png'), await photo(800, 400, 'png', true));
  writeFileSync(join(img, 'video', 'notes.jpg'), 'not a picture at all');
  // The first 600 bytes of a real JPEG: it begins like a picture, but there is not enough of it to
  // decode.
  writeFileSync(join(img, 'video', 'broken.jpg'), jpeg.subarray(0, 600));
  writeFileSync(join(img, '.hidden.jpg'), jpeg);
  // As a phone camera stores a landscape photo taken with the phone upright.
  writeFileSync(join(img, 'video', 'turned.jpg'), await sharp(jpeg).rotate(270).withMetadata({ orientation: 6 }).jpeg().toBuffer());
});
after(() => h.close());

const get = (url: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers });
/**
 * Lists the files under the folder at any depth, with full paths. `readdirSync` throws when the
 * folder does not exist, so call this only after something has been made in it.
 */
const sizesOnDisk = () => readdirSync(resizedDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));

describe('pictures as they are', () => {
  test('the type comes from the bytes, with a validator and a long lifetime', async () => {
    const res = await get('/img/video/v01.svg');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/jpeg');
    assert.deepEqual(res.rawPayload, jpeg);
    // 31 536 000 seconds are 365 days.
    assert.equal(res.headers['cache-control'], 'public, max-age=31536000');
    // The path ends in .svg while the type says JPEG, so the browser is told to go by the type and
    // not guess.
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.match(String(res.headers.etag), /^"[0-9a-f]{16}"$/);
    assert.ok(res.headers['last-modified']);
    // As it is, the picture is the same for every client, so `Vary` must not name Accept, or
    // caches would keep a copy for each Accept header.
    assert.doesNotMatch(String(res.headers.vary), /accept/i);

    // Each validator is tried alone, the tag here and the date below, so that one cannot cover for
    // the other. A tag the server did not give must bring the full answer.
    const again = await get('/img/video/v01.svg', { 'if-none-match': String(res.headers.etag) });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
    assert.equal((await get('/img/video/v01.svg', { 'if-modified-since': String(res.headers['last-modified']) })).statusCode, 304);
    assert.equal((await get('/img/video/v01.svg', { 'if-none-match': '"another"' })).statusCode, 200);
  });
});

describe('pictures at a width', () => {
  test('WebP where the client names it, the original kind otherwise; the answer varies by Accept', async () => {
    const cases: [string, string, string | undefined, string][] = [
      ['/img/video/v01.svg?w=384', 'a browser', WEBP_ACCEPT, 'webp'],
      ['/img/video/v01.svg?w=384', 'an older browser', 'image/png,image/*;q=0.8,*/*;q=0.5', 'jpeg'],
      ['/img/video/v01.svg?w=384', 'a client that refuses WebP', 'image/webp;q=0, */*', 'jpeg'],
      ['/img/video/v01.svg?w=384', 'no Accept', undefined, 'jpeg'],
      ['/img/video/clear.png?w=256', 'PNG with transparency, no WebP', '*/*', 'png'],
      ['/img/video/clear.png?w=256', 'PNG with transparency, WebP', 'image/webp', 'webp'],
    ];
    for (const [url, who, accept, format] of cases) {
      // Without an Accept value the header is left out altogether, which is not the same as
      // sending it empty.
      const res = await get(url, accept ? { accept } : {});
      assert.equal(res.statusCode, 200, who);
      assert.equal(res.headers['content-type'], `image/${format}`, who);
      // One address now has answers in two formats, so a shared cache has to know that they depend
      // on Accept, or it could hand WebP to a client that cannot read it.
      assert.match(String(res.headers.vary), /\bAccept\b/, who);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000', who);
      const meta = await sharp(res.rawPayload).metadata();
      assert.equal(meta.format, format, who);
      assert.equal(meta.width, Number(new URL(url, 'http://x').searchParams.get('w')), who);
      if (url.includes('clear.png')) assert.equal(meta.hasAlpha, true, who);
    }
    const webp = await get('/img/video/v01.svg?w=384', { accept: WEBP_ACCEPT });
    // The 384-wide WebP has to be less than a tenth of the 1600 × 900 JPEG.
    assert.ok(webp.rawPayload.length * 10 < jpeg.length, `${webp.rawPayload.length} bytes against ${jpeg.length}`);
  });

  test('a width above the picture\'s own gives the picture at its own width; a turned photo comes upright', async () => {
    const res = await get('/img/video/clear.png?w=1920', { accept: 'image/webp' });
    assert.equal(res.statusCode, 200);
    // The source is 800 wide, so asking for 1920 gives 800: pictures are not enlarged.
    assert.equal((await sharp(res.rawPayload).metadata()).width, 800);
    const turned = await sharp((await get('/img/video/turned.jpg?w=384', { accept: 'image/webp' })).rawPayload).metadata();
    // The file is stored as 900 × 1600 with an orientation tag. Turned upright it is 1600 × 900,
    // and at width 384 the height is 384 × 900 / 1600 = 216. No tag counts as 1, since either way
    // nothing is left to turn.
    assert.deepEqual([turned.width, turned.height, turned.orientation ?? 1], [384, 216, 1]);
  });

  test('a size is made once and then served from the disk; a revalidation answers 304 without making it', async () => {
    const first = await get('/img/video/v01.svg?w=640', { accept: 'image/webp' });
    assert.equal(first.statusCode, 200);
    // The other tests do not ask for 640, so exactly one such file shows that this request made
    // it. Keep 640 and 768 out of the tests above, or the counts here go wrong.
    const made = sizesOnDisk().filter((f) => f.endsWith('-640.webp'));
    assert.equal(made.length, 1);
    // Something else in the kept file shows that the second answer is read from it.
    const marker = await sharp({ create: { width: 640, height: 360, channels: 3, background: '#123456' } }).webp().toBuffer();
    writeFileSync(made[0], marker);
    const second = await get('/img/video/v01.svg?w=640', { accept: 'image/webp' });
    assert.deepEqual(second.rawPayload, marker);
    // The tag is the same although the kept file was overwritten, so it is not computed from the
    // resized bytes.
    assert.equal(second.headers.etag, first.headers.etag);

    // Width 768 has not been asked for yet, so its tag is written from the 640 one by swapping the
    // width. The `W/` prefix must not matter, because If-None-Match compares weakly.
    const revalidated = await get('/img/video/v01.svg?w=768', { accept: 'image/webp', 'if-none-match': `W/${String(first.headers.etag).replace('-640-', '-768-')}` });
    assert.equal(revalidated.statusCode, 304);
    assert.match(String(revalidated.headers.vary), /\bAccept\b/);
    assert.equal(sizesOnDisk().filter((f) => f.endsWith('-768.webp')).length, 0, 'nothing made for a 304');
    const jpegEtag = (await get('/img/video/v01.svg?w=640')).headers.etag;
    assert.notEqual(jpegEtag, first.headers.etag, 'each format has its own validator');
  });

  test('a replaced picture gets a new validator and new sizes', async () => {
    // A copy is replaced, because v01.svg has to stay the same for the other tests.
    copyFileSync(join(img, 'video', 'v01.svg'), join(img, 'video', 'v02.svg'));
    const before = await get('/img/video/v02.svg?w=256', { accept: 'image/webp' });
    writeFileSync(join(img, 'video', 'v02.svg'), await photo(1200, 1200));
    // The modification time is set five seconds ahead, so that the change shows even when both
    // writes fall within one tick of the file system's clock.
    utimesSync(join(img, 'video', 'v02.svg'), new Date(), new Date(Date.now() + 5000));
    // Sends the old tag along: had the validator not changed, this would come back as 304.
    const after = await get('/img/video/v02.svg?w=256', { accept: 'image/webp', 'if-none-match': String(before.headers.etag) });
    assert.equal(after.statusCode, 200);
    assert.notEqual(after.headers.etag, before.headers.etag);
    // The square source gives 256 × 256; a size left over from the 16:9 picture would be 144 high.
    assert.equal((await sharp(after.rawPayload).metadata()).height, 256, 'the square picture');
  });

  test('requests arriving together for a new size all get the whole picture, made once', async () => {
    // Twelve requests at once for a width nobody has asked for before, so none of them finds a
    // finished file at the start. A half-written file would show up as a body that differs from
    // the first.
    const answers = await Promise.all(Array.from({ length: 12 }, () => get('/img/video/v01.svg?w=1280', { accept: 'image/webp' })));
    for (const res of answers) {
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.rawPayload, answers[0].rawPayload);
    }
    assert.equal((await sharp(answers[0].rawPayload).metadata()).width, 1280);
    // Two servers on one media folder: each writes a name of its own and renames it into place.
    const stat = { relative: 'video/v01.svg', file: join(img, 'video', 'v01.svg'), size: jpeg.length, mtimeMs: 1 };
    // Two instances share no memory, as two server processes would not, so only the files on disk
    // can bring them together. 1536 is below the source's 1600, so the width comes out exactly.
    const [a, b] = await Promise.all([new ResizedPictures(resizedDir).file(stat, 1536, 'jpeg'), new ResizedPictures(resizedDir).file(stat, 1536, 'jpeg')]);
    assert.equal(a, b);
    assert.equal((await sharp(readFileSync(a)).metadata()).width, 1536);
    // The version is part of the path, so a source with another version gets a file of its own
    // instead of the old one.
    assert.ok(a.includes(versionOf(stat)));
    assert.deepEqual(sizesOnDisk().filter((f) => f.endsWith('.tmp')), []);
  });
});

describe('refusals', () => {
  test('paths outside the image folder, widths not offered and files that are not pictures get a 4xx and a reason', async () => {
    // The widths are judged by their text: `128.0` and `%20128` both come to 128 as numbers and
    // are refused all the same, though 128 itself is offered. Two `w` values are refused even when
    // each alone would do.
    const cases: [string, number, RegExp][] = [
      ['/img/video/..%2f..%2f..%2fsecret.txt', 400, /Bad picture path/],
      ['/img/video/%2e%2e%5c%2e%2e%5csecret.txt?w=128', 400, /Bad picture path/],
      ['/img//video/v01.svg', 400, /Bad picture path/],
      ['/img/video/v01.svg%00.jpg', 400, /Bad picture path/],
      ['/img/.hidden.jpg', 404, /Not Found/],
      ['/img/video', 404, /Not Found/],
      ['/img/video/none.jpg?w=128', 404, /Not Found/],
      ...['0', '-128', 'abc', '128.0', '1e3', '', '100', '99999', '1000000000000', '%20128'].map(
        (w): [string, number, RegExp] => [`/img/video/v01.svg?w=${w}`, 400, new RegExp(`w must be one of ${PICTURE_WIDTHS.join(', ')}`)],
      ),
      ['/img/video/v01.svg?w=128&w=256', 400, /w must be one of/],
      ['/img/video/notes.jpg', 415, /Not a picture/],
      ['/img/video/notes.jpg?w=128', 415, /Not a picture/],
      ['/img/video/broken.jpg?w=128', 415, /Not a picture/],
    ];
    for (const [url, status, reason] of cases) {
      const res = await get(url, { accept: 'image/webp' });
      assert.equal(res.statusCode, status, url);
      assert.match(res.body, reason, url);
      // Without a tag a client has nothing to revalidate a refusal with, so it asks afresh once
      // the file is there or mended.
      assert.equal(res.headers.etag, undefined, `${url} is not kept`);
      assert.ok(!res.body.includes('outside the media folder'), url);
    }
    // A path that climbs out of /img is read as the address it climbs to, outside the file
    // hosts: an address of the app, so the app's page comes, never the file.
    for (const url of ['/img/../secret.txt', '/img/%2e%2e/secret.txt']) {
      // The dots are resolved before the address is matched to a host, encoded ones included, so
      // these arrive as /secret.txt.
      const res = await get(url, { accept: 'image/webp' });
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /<div id="app">/, url);
      assert.ok(!res.body.includes('outside the media folder'), url);
    }
    // A conversion that failed must leave neither a finished size nor a temporary file, or a later
    // request could be served the remains.
    assert.deepEqual(sizesOnDisk().filter((f) => /notes|broken|\.tmp$/.test(f)), []);
    assert.equal((await get('/img/video/v01.svg?w=128', { accept: 'image/webp' })).statusCode, 200, 'still serving');
  });
});
