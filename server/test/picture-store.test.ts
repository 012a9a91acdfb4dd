// Pictures in a bucket shared by two servers: what one stores (a console upload, an
// avatar, a video's poster) the other serves, as it is and at a width, and a size made
// by one is found by the other; nothing of it in either server's own folder; bad paths
// refused as with the folder.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { assetKeys } from '../src/media/prepare-video.ts';
import { RESIZED_FOLDER } from '../src/pictures/host.ts';
import { startHarness, type Harness } from './support/harness.ts';
import { startFakeS3, type FakeS3 } from './support/s3.ts';
import { addAccount, CONSOLE_HOST, CONSOLE_ORIGIN, PASSWORD, StaffClient } from './support/staff.ts';

/**
 * With this header a resized picture comes back as WebP and its kept name ends in .webp; the
 * poster test leaves it out and gets a JPEG.
 */
const WEBP = { accept: 'image/webp' };

let s3: FakeS3;
let a: Harness;
let b: Harness;
let photo: Buffer;
before(async () => {
  // The bucket has to be up first, because its address and keys go into the environment both
  // servers start with.
  s3 = await startFakeS3('pictures');
  const env = {
    MEDIA_STORE: 's3',
    S3_ENDPOINT: s3.options.endpoint ?? '',
    S3_BUCKET: s3.options.bucket,
    S3_ACCESS_KEY_ID: s3.options.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3.options.secretAccessKey,
  };
  // Each its own database and media folder: only the bucket is shared.
  [a, b] = await Promise.all([startHarness({ seed: false, env }), startHarness({ seed: false, env })]);
  // At 800 x 600, every width asked for below (128, 256 and 384) is a real reduction.
  photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3070a0' } }).jpeg().toBuffer();
});
after(async () => {
  // If the before hook failed halfway, some of these are still undefined; the optional calls let
  // the rest be closed. The servers close before the bucket they use.
  await Promise.all([a?.close(), b?.close()]);
  await s3?.close();
});

const get = (h: Harness, url: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers });
const sizesInBucket = () => s3.store.list(`${RESIZED_FOLDER}/`);
/**
 * True if the original lies in the server's own folder, or if that server has a folder of resized
 * pictures at all, whatever the address. One false therefore covers both the original and its
 * sizes.
 */
const inFolder = (h: Harness, address: string) => existsSync(join(h.settings.mediaDir, 'img', address)) || existsSync(join(h.settings.mediaDir, RESIZED_FOLDER));

async function consoleUpload(h: Harness, bytes: Buffer): Promise<string> {
  // Each server has its own database, so the account must be added to the one that is about to
  // receive the upload.
  await addAccount(h.db, 'owner', 'owner');
  const c = new StaffClient(h.app);
  assert.equal((await c.login('owner', PASSWORD)).body.code, 1);
  // The console takes the picture as the raw request body with its content type, unlike the avatar
  // route, which takes a multipart form.
  const res = await h.app.inject({
    method: 'POST',
    url: '/admin/api/pictures',
    headers: { host: CONSOLE_HOST, origin: CONSOLE_ORIGIN, cookie: c.cookie ?? '', 'content-type': 'image/jpeg' },
    payload: bytes,
  });
  const { code, data } = res.json() as { code: number; data: { imgurl: string } };
  assert.equal(code, 1, res.body);
  return data.imgurl;
}

async function avatarUpload(h: Harness, phone: string, bytes: Buffer): Promise<string> {
  const c = h.client();
  await c.login(phone);
  // A fixed boundary will do, as the generated photo does not contain this text.
  const boundary = '----lumora-store';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await h.app.inject({
    method: 'POST',
    url: '/user/edit.json?callback=JSON_CALLBACK',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: c.cookie ?? '' },
    payload,
  });
  const body = res.json() as { code: number; data?: { avatar?: string } };
  assert.equal(body.code, 1, res.body);
  // The address is returned without the /img prefix: callers put /img in front to fetch it, or img
  // to get the key in the bucket.
  return body.data!.avatar!;
}

describe('pictures in a shared bucket', () => {
  test('a console upload on one server is served by the other, as it is and at a width made once for both', async () => {
    const address = await consoleUpload(a, photo);
    // The name is 32 hex digits plus an extension; nothing of it comes from the caller, who sent
    // no file name.
    assert.match(address, /^\/upload\/[0-9a-f]{32}\.jpg$/);
    assert.equal(inFolder(a, address), false, 'kept in the bucket, not in the folder');

    const original = await get(b, `/img${address}`);
    assert.equal(original.statusCode, 200);
    assert.equal(original.headers['content-type'], 'image/jpeg');
    // The original must come back byte for byte, not encoded again.
    assert.deepEqual(original.rawPayload, photo);
    assert.equal(original.headers.etag, (await get(a, `/img${address}`)).headers.etag, 'one validator on both servers');
    // The validator came from server b and is sent to server a, so a browser's cached copy stays
    // valid whichever of the two answers.
    assert.equal((await get(a, `/img${address}`, { 'if-none-match': String(original.headers.etag) })).statusCode, 304);

    const small = await get(b, `/img${address}?w=384`, WEBP);
    assert.equal(small.statusCode, 200);
    assert.equal(small.headers['content-type'], 'image/webp');
    assert.equal((await sharp(small.rawPayload).metadata()).width, 384);
    const kept = await sizesInBucket();
    // Exactly one kept object at this width, made by server b; its key is looked up again below to
    // overwrite it.
    assert.equal(kept.filter((k) => k.endsWith('-384.webp')).length, 1);
    // Something else in the kept size shows that the other server reads it rather than making its own.
    const marker = await sharp({ create: { width: 384, height: 288, channels: 3, background: '#123456' } }).webp().toBuffer();
    // The marker has the size the photo would have at this width (800 x 600 becomes 384 x 288) but
    // another colour, so only its bytes tell it from a freshly made one.
    await s3.store.put(kept.find((k) => k.endsWith('-384.webp'))!, marker);
    // Server a has not been asked for this width before, so the marker can only have come from the
    // bucket.
    assert.deepEqual((await get(a, `/img${address}?w=384`, WEBP)).rawPayload, marker);
    assert.equal(inFolder(b, address), false);
  });

  test('an avatar stored by one server is served by the other; a new one takes the old and its sizes away', async () => {
    const first = await avatarUpload(a, '13500002222', photo);
    assert.equal((await get(b, `/img${first}`)).statusCode, 200);
    // This request also makes the one resized copy whose removal is checked below, so it must come
    // before the count.
    assert.equal((await sharp((await get(b, `/img${first}?w=128`, WEBP)).rawPayload).metadata()).width, 128);
    const sizesBefore = (await sizesInBucket()).length;

    // The same phone means the same user, so this replaces the first avatar. Sending a PNG gives
    // the new address another extension.
    const second = await avatarUpload(a, '13500002222', await sharp(photo).png().toBuffer());
    assert.match(second, /\.png$/);
    assert.equal((await get(b, `/img${second}`)).headers['content-type'], 'image/png');
    assert.equal((await get(b, `/img${first}`)).statusCode, 404);
    // The 404 above could come from the server alone; this looks in the bucket itself. The key is
    // img followed by the address, such as img/upload/name.jpg.
    assert.equal(await s3.store.stat(`img${first}`), undefined);
    // The second avatar was fetched only as it is, so no new size was added and the count drops by
    // exactly one.
    assert.equal((await sizesInBucket()).length, sizesBefore - 1, 'its size went with it');
    assert.equal(inFolder(a, first) || inFolder(a, second), false);
  });

  test("a video's poster, put in the bucket by the pipeline, is served at a width", async () => {
    // Only the object is put here, with no asset row made in either database: the image host finds
    // the poster by its path alone.
    await s3.store.put(assetKeys(7).poster, photo, { contentType: 'image/jpeg' });
    const poster = await get(b, '/img/poster/asset-7.jpg?w=256');
    assert.equal(poster.statusCode, 200);
    assert.equal(poster.headers['content-type'], 'image/jpeg');
    assert.equal((await sharp(poster.rawPayload).metadata()).width, 256);
  });

  test('bad paths, widths and files are refused as with the folder, and nothing is made of them', async () => {
    await s3.store.put('img/bad/notes.jpg', Buffer.from('not a picture at all'));
    // Only the first 600 bytes of a real JPEG, so it begins like a picture but cannot be resized.
    await s3.store.put('img/bad/broken.jpg', photo.subarray(0, 600));
    await s3.store.put('img/bad/empty.jpg', Buffer.alloc(0));
    // This is a whole, valid photo, so the 404 expected below comes from the leading dot in its
    // name and not from its content.
    await s3.store.put('img/bad/.hidden.jpg', photo);
    // Outside img/: never served as a picture.
    await s3.store.put(`${RESIZED_FOLDER}/x/size.jpg`, photo);
    // Each case gives the address, the status and a pattern for the body. The encoded characters
    // are a slash (%2f), a NUL (%00) and a backslash (%5c). The one case with status 200 gets the
    // app's HTML page, so there it is the body and not the status that shows no picture was
    // served.
    const cases: [string, number, RegExp][] = [
      ['/img/bad/..%2f..%2fsecret.txt', 400, /Bad picture path/],
      ['/img//bad/notes.jpg', 400, /Bad picture path/],
      ['/img/bad/notes.jpg%00.jpg', 400, /Bad picture path/],
      ['/img/bad/%5c..%5cnotes.jpg', 400, /Bad picture path/],
      ['/img/bad/.hidden.jpg', 404, /Not Found/],
      ['/img/bad', 404, /Not Found/],
      ['/img/bad/none.jpg?w=128', 404, /Not Found/],
      [`/img/${'a/'.repeat(300)}x.jpg`, 404, /Not Found/],
      ['/img/../resized/x/size.jpg', 200, /<div id="app">/],
      ['/img/bad/notes.jpg', 415, /Not a picture/],
      ['/img/bad/empty.jpg', 415, /Not a picture/],
      ['/img/bad/broken.jpg?w=128', 415, /Not a picture/],
      ['/img/poster/asset-7.jpg?w=100', 400, /w must be one of/],
    ];
    // Taken after the put under the resized folder above, so that object is in both lists and does
    // not count as something made by the requests.
    const sizesBefore = await sizesInBucket();
    for (const [url, status, reason] of cases) {
      const res = await get(b, url, WEBP);
      assert.equal(res.statusCode, status, url);
      assert.match(res.body, reason, url);
      // A validator on a refusal would let a client hold on to it after the picture has been put
      // right. The HTML page is exempt.
      if (status !== 200) assert.equal(res.headers.etag, undefined, `${url} is not kept`);
    }
    assert.deepEqual(await sizesInBucket(), sizesBefore);
  });
});
