// The app's files, the image and video hosts, and the avatar upload.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { LINK_SECONDS, MediaLinks } from '../src/media-links.ts';
import { RESIZED_FOLDER } from '../src/pictures/host.ts';
import { CLIP, PNG, startHarness, type Client, type Harness } from './support/harness.ts';

/**
 * One harness serves the whole file, so what a test writes stays for those after it: the
 * robots.txt added to the build, the users who log in, the pictures they upload.
 */
let h: Harness;
before(async () => {
  h = await startHarness({ seed: false });
});
// The arrow function reads h when the hook runs; at load time, when this line is reached, h is
// still unset.
after(() => h.close());

/**
 * inject hands the request to the app in process, without a network connection. No cookie is sent
 * unless the caller passes one in headers.
 */
const get = (url: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers });

describe('app files', () => {
  test('index.html is never cached; hashed assets are kept for a year and compressed', async () => {
    const index = await get('/');
    assert.equal(index.statusCode, 200);
    assert.equal(index.headers['cache-control'], 'no-cache');
    assert.match(index.body, /<div id="app">/);
    // Both encodings are offered and either answer passes below. The max-age of 31536000 is 365
    // days of 86400 seconds.
    const asset = await get('/assets/index-abc123.js', { 'accept-encoding': 'br, gzip' });
    assert.equal(asset.statusCode, 200);
    assert.equal(asset.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.ok(['br', 'gzip'].includes(String(asset.headers['content-encoding'])));
  });

  test("every address of the app's screens gets index.html, whatever its characters", async () => {
    // The hard cases are dots that look like a file extension (30.28, 2.0, j.k) and %2F, which
    // decodes to a slash inside one parameter. /imgs/a.png and /mediakit.html begin with the
    // letters of /img and /media but do not lie below them, so a prefix test without the closing
    // slash would wrongly hand them to the file hosts.
    const screens = [
      '/boutiquedetail12',
      '/tab/me',
      '/area3/%E6%B2%B9%E7%94%BB',
      '/map120.15/30.28',
      '/area3/Photoshop%202.0',
      '/area1/UI%2FUX%E8%AE%BE%E8%AE%A1',
      '/payvip/3/%E5%BC%A0%E4%B8%89/13800138000/Acme%20Inc./%E8%AE%BE%E8%AE%A1%E5%B8%88/%E6%9D%AD%E5%B7%9E',
      '/payactivity/3/%E5%BC%A0%E4%B8%89/13800138000/Acme%20Inc./j.k',
      // Empty parameters leave empty segments.
      '/payactivity/3/%E5%BC%A0%E4%B8%89/13800138000//',
      '/payvip/3/a/13800138000//job/city',
      '/area3/',
      '/boutiquedetail',
      // Unknown addresses reach the app, which sends them to its start-up screen.
      '/foo.bar',
      '/favicon.ico',
      '/a/b.c/d.e?x=1.2',
      '/imgs/a.png',
      '/mediakit.html',
    ];
    for (const url of screens) {
      const res = await get(url, { accept: 'text/html' });
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /<div id="app">/, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
    }
    // HEAD must find the same page as GET, even for an address ending in what looks like an
    // extension.
    const head = await h.app.inject({ method: 'HEAD', url: '/map120.15/30.28' });
    assert.equal(head.statusCode, 200);
    // A file the build holds is that file, wherever it lies.
    writeFileSync(join(h.settings.appDist, 'robots.txt'), 'User-agent: *\n');
    // The file was written after the app had started, so the answer has to come from the folder as
    // it is now. Compare /favicon.ico above, which the build lacks and which therefore gets
    // index.html.
    const robots = await get('/robots.txt');
    assert.equal(robots.statusCode, 200);
    assert.equal(robots.body, 'User-agent: *\n');
  });

  test('missing files of the build and of the picture and video hosts stay missing; the API answers with its envelope', async () => {
    // Below these prefixes a missing file must not fall back to index.html: a browser would get a
    // page with status 200 where it asked for a script, picture or video, and the failure would be
    // hidden.
    for (const url of ['/assets/missing-1.js', '/assets/', '/assets/a/b.c', '/img/none.png', '/media/video/none.mp4', '/media/x.y', '/sim/nothing']) {
      const res = await get(url);
      assert.equal(res.statusCode, 404, url);
      assert.doesNotMatch(res.body, /<div id="app">/, url);
    }
    const api = await get('/page/unl/nothing.json');
    assert.equal(api.statusCode, 404);
    assert.deepEqual(api.json(), { code: 0, reason: '接口不存在' });
    // The same address answers a GET with the app's page. Any other outcome than the envelope here
    // would mean the fallback ignores the method.
    const post = await h.app.inject({ method: 'POST', url: '/map120.15/30.28' });
    assert.equal(post.statusCode, 404);
    assert.equal(post.json().code, 0);
  });
});

describe('pictures and videos', () => {
  test('pictures are served under /img from the media folder', async () => {
    const res = await get('/img/teacher/a.png');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.deepEqual(res.rawPayload, PNG);
  });

  test('videos answer ranges with 206, and an impossible range with 416', async () => {
    // Signing with the server's own secret gives a link the server accepts, without asking the API
    // for one.
    const link = new MediaLinks(h.settings.mediaLinkSecret).link('/media/video/full/clip.mp4');
    const whole = await get(link);
    assert.equal(whole.statusCode, 200);
    assert.equal(whole.headers['accept-ranges'], 'bytes');
    // Both ends of a byte range are inclusive, so 100-199 is 199 - 100 + 1 = 100 bytes.
    const part = await get(link, { range: 'bytes=100-199' });
    assert.equal(part.statusCode, 206);
    assert.equal(part.headers['content-range'], `bytes 100-199/${CLIP.length}`);
    assert.equal(part.rawPayload.length, 100);
    // The last byte of the clip is at length - 1. A range starting at length + 10 holds no byte at
    // all, which is 416 and not an empty 206.
    const beyond = await get(link, { range: `bytes=${CLIP.length + 10}-` });
    assert.equal(beyond.statusCode, 416);
  });

  test('a whole video opens only through a link of its own that has not run out; trial clips are open', async () => {
    const links = new MediaLinks(h.settings.mediaLinkSecret);
    const clip = '/media/video/full/clip.mp4';
    const link = links.link(clip);
    // The link puts an expiry and a signature between /media/video/ and the rest of the path.
    // Unpadded base64url needs 43 characters for 32 bytes.
    assert.match(link, /^\/media\/video\/link\/\d+-[A-Za-z0-9_-]{43}\/full\/clip\.mp4$/);
    assert.equal((await get(link)).statusCode, 200);
    assert.equal((await get(`${link}?t=1`)).statusCode, 200, 'a query is no different link');
    assert.equal((await get(link, { range: 'bytes=0-9' })).statusCode, 206);

    const [, stamp] = /link\/(\d+-[^/]+)\//.exec(link)!;
    const [expires, mac] = stamp.split('-');
    // The replacement is chosen to differ from the character it replaces, so the altered signature
    // can never equal the one it was made from.
    const flipped = mac.slice(0, -1) + (mac.endsWith('A') ? 'B' : 'A');
    // The signing clock is set back by the whole lifetime plus one second. The link is therefore
    // correctly signed and fails only because its time is over.
    const late = new MediaLinks(h.settings.mediaLinkSecret, () => Date.now() - LINK_SECONDS * 1000 - 1000).link(clip);
    // The first six are the clip without a link, plain and in spellings that resolve to the same
    // file. Then come a changed signature, an expiry raised by one under the old signature, a
    // stamp moved to another file, a link signed with another key, and one that has run out.
    const refused = [
      clip,
      '/media/video/full/%63lip.mp4',
      '/media/video//full/clip.mp4',
      '/media/video/./full/clip.mp4',
      '/media/video/trial/../full/clip.mp4',
      '/media/video/trial/%2e%2e/full/clip.mp4',
      `/media/video/link/${expires}-${flipped}/full/clip.mp4`,
      `/media/video/link/${Number(expires) + 1}-${mac}/full/clip.mp4`,
      `/media/video/link/${stamp}/full/other.mp4`,
      new MediaLinks('another-key-of-at-least-thirty-two-chars').link(clip),
      late,
    ];
    for (const url of refused) {
      const res = await get(url);
      assert.ok([403, 404].includes(res.statusCode), `${url}: ${res.statusCode}`);
      // The status alone would not show a body that carries the video, so the payload is searched
      // for the clip's bytes too.
      assert.equal(res.rawPayload.includes(CLIP), false, url);
    }
    assert.equal((await get('/media/video/trial/clip.mp4')).statusCode, 200);
    // link() returns a trial path unchanged, so a caller can pass it either kind of path.
    assert.equal(links.link('/media/video/trial/clip.mp4'), '/media/video/trial/clip.mp4');
  });

  test('no path climbs out of the media folder', async () => {
    // The climbs are written plainly, with encoded dots, encoded slashes, encoded backslashes
    // (%5c) and a NUL byte. The last one climbs nowhere: it asks for the picture served under /img
    // by way of /media, which must not open the rest of the media folder.
    const attempts = [
      '/img/../secret.txt',
      '/img/%2e%2e/secret.txt',
      '/img/..%2fsecret.txt',
      '/img/%2e%2e%2f%2e%2e%2fsecret.txt',
      '/img/....//secret.txt',
      '/media/video/../../secret.txt',
      '/media/video/%2e%2e/%2e%2e/secret.txt',
      '/media/video/..%5c..%5csecret.txt',
      '/img/%00secret.txt',
      '/media/img/teacher/a.png',
    ];
    for (const url of attempts) {
      const res = await get(url);
      // An address that resolves outside the file hosts is a page load of the app.
      const refused = [400, 403, 404].includes(res.statusCode) || /<div id="app">/.test(res.body);
      assert.ok(refused, `${url}: ${res.statusCode}`);
      // A 200 passes the check above when it carries the app's page, so the body is also searched
      // for text that must not get out.
      assert.ok(!res.body.includes('outside the media folder'), url);
    }
  });
});

/** A multipart body with one file part. */
function multipart(field: string, filename: string, bytes: Buffer, type = 'image/jpeg') {
  // The boundary must not occur in the file's bytes, or the part would end early; a random tail
  // makes that very unlikely.
  const boundary = '----lumora' + Math.random().toString(16).slice(2);
  // The blank line ends the part's headers. The filename goes in as given, so a test can send one
  // with ../ in it.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  // The line break before the boundary belongs to the delimiter, not to the file, so the stored
  // bytes can be compared exactly. The two closing dashes end the body.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * No type is passed on, so each file is declared image/jpeg, even a PNG, an SVG or a script. The
 * server's verdict has to come from something other than the declared type.
 */
async function upload(c: Client | undefined, field: string, filename: string, bytes: Buffer) {
  const { payload, headers } = multipart(field, filename, bytes);
  const res = await h.app.inject({
    method: 'POST',
    url: '/user/edit.json?callback=JSON_CALLBACK',
    headers: { ...headers, ...(c?.cookie ? { cookie: c.cookie } : {}) },
    payload,
  });
  return { status: res.statusCode, body: res.json() as { code: number; reason?: string; data?: { avatar?: string } } };
}

describe('avatar upload', () => {
  test('a picture is stored under a generated name and becomes the avatar', async () => {
    const c = h.client();
    await c.login('13500001111');
    // A real JPEG, larger than the 128 pixels asked for below, so that the resized copy is a true
    // reduction.
    const jpeg = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#c08040' } }).jpeg().toBuffer();
    // The name tries to climb two folders and to end in .php. Neither may survive: the stored name
    // is 32 hex digits with the extension of a JPEG.
    const first = await upload(c, 'file', '../../evil.php', jpeg);
    assert.equal(first.body.code, 1);
    const avatar = first.body.data!.avatar!;
    assert.match(avatar, /^\/upload\/[0-9a-f]{32}\.jpg$/);
    const served = await get(`/img${avatar}`);
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    // It goes through the image host like every picture: at the size the screen asks for.
    const small = await get(`/img${avatar}?w=128`, { accept: 'image/webp' });
    assert.equal(small.headers['content-type'], 'image/webp');
    assert.equal((await sharp(small.rawPayload).metadata()).width, 128);
    const sizes = join(h.settings.mediaDir, RESIZED_FOLDER);
    // One width was asked for, so one resized file exists. The count holds only while no earlier
    // test in this file asks for a picture with ?w=.
    assert.equal(readdirSync(sizes).length, 1);

    // A new picture replaces the old file as well as the path.
    const second = await upload(c, 'file', 'b.png', PNG);
    assert.match(second.body.data!.avatar!, /\.png$/);
    assert.equal(existsSync(join(h.settings.mediaDir, 'img', avatar)), false);
    assert.deepEqual(readdirSync(sizes), [], 'its sizes go with it');
    // Saving only a nickname must leave the avatar as it was.
    const saved = (await c.post('/user/edit.json', { nickname: '头像' })).body.data!;
    assert.equal(saved.avatar, second.body.data!.avatar);
    assert.deepEqual(readFileSync(join(h.settings.mediaDir, 'img', second.body.data!.avatar!)), PNG);
  });

  test('uploads that are not a picture, too large, misnamed or anonymous are refused', async () => {
    const c = h.client();
    await c.login('13500002222');
    // The file starts as a valid PNG and exceeds the cap by the length of that PNG, so size is the
    // only ground for refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(h.settings.uploadMaxBytes, 0)]);
    // Each row holds a label, the client, the field, the filename, the bytes, and the expected
    // code and reason. Code 0 is a refused upload, -1 a missing login. The broken JPEG has the
    // right opening bytes and then filler, so checking the signature alone would let it through.
    const cases: [string, Client | undefined, string, string, Buffer, number, string][] = [
      ['a script named .jpg', c, 'file', 'photo.jpg', Buffer.from('<?php system($_GET["c"]); ?>'), 0, '只能上传JPEG、PNG、GIF或WebP图片'],
      ['a JPEG that breaks off', c, 'file', 'a.jpg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)]), 0, '只能上传JPEG、PNG、GIF或WebP图片'],
      ['an SVG', c, 'file', 'a.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 0, '只能上传JPEG、PNG、GIF或WebP图片'],
      ['an empty file', c, 'file', 'a.jpg', Buffer.alloc(0), 0, '请选择要上传的图片'],
      ['the wrong field name', c, 'avatar', 'a.png', PNG, 0, '请选择要上传的图片'],
      ['a picture over the size cap', c, 'file', 'big.png', big, 0, '图片不能超过2MB'],
      ['nobody logged in', undefined, 'file', 'a.png', PNG, -1, '请先登录'],
    ];
    // Taken after the login, so the row of the user who uploads is part of the comparison at the
    // end.
    const before = await h.db.selectFrom('users').select(['telephone', 'avatar']).execute();
    for (const [what, client, field, name, bytes, code, reason] of cases) {
      const { status, body } = await upload(client, field, name, bytes);
      assert.ok(status < 500, what);
      assert.deepEqual({ code: body.code, reason: body.reason }, { code, reason }, what);
    }
    assert.deepEqual(await h.db.selectFrom('users').select(['telephone', 'avatar']).execute(), before);
  });
});
