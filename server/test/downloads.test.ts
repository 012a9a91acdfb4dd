// Offline downloads: who gets a licence (the right to watch the whole video, and nothing
// else), the encrypted file behind the link (any range decrypts, with WebCrypto as the app
// does, to the plain bytes of that range), the digests, and the link's refusals.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { DOWNLOAD_CHUNK_BYTES, DOWNLOAD_LINK_SECONDS, LICENCE_VALID_DAYS, type DownloadLicence } from '@lumora/app/api/downloads';
import { startHarness, type Client, type Harness } from './support/harness.ts';
import { onSale, payThroughSim } from './support/payments.ts';
import { startFakeS3, type FakeS3 } from './support/s3.ts';
import { simPay, simPlatformOf, type SimPay } from '../src/payments/sim-provider.ts';
import { refundOrder } from '../src/payments/refunds.ts';
import { DownloadLinks } from '../src/downloads/links.ts';
import { Manifests } from '../src/downloads/manifest.ts';
import { downloadSecretOf } from '../src/downloads/secret.ts';
import { LocalStore, type MediaStore } from '../src/media/store.ts';

/**
 * Allowed through APP_ORIGINS when the harness starts, then sent as Origin to see it echoed in the
 * CORS header.
 */
const APP = 'http://localhost:5173';
/** Three whole pieces and a short last one. */
const FILE_BYTES = 3 * DOWNLOAD_CHUNK_BYTES + DOWNLOAD_CHUNK_BYTES / 2 + 123;
/**
 * The same key names the file under the local media folder and in the bucket; with `/media/` in
 * front it becomes the path stored in a video's `fullclip`.
 */
const FILE_KEY = 'video/full/download.mp4';
const FILE_CLIP = `/media/${FILE_KEY}`;

/**
 * Filled once by the `before` hook and shared by every group below. `plain` is what decrypted
 * bytes are compared with, so a test that puts other bytes in the file has to write `plain` back.
 */
let h: Harness;
let sim: SimPay;
let things: Awaited<ReturnType<typeof onSale>>;
let plain: Buffer;
/**
 * Raised before each use, so the first user is 13900000001 and the value afterwards is the phone
 * of the user made last. The test of forged links looks a user up by it.
 */
let phones = 13900000000;

/**
 * Overwrites the same path each time, so the video's row stays as it is while the content behind
 * it changes.
 */
function writeFixture(bytes: Buffer): void {
  writeFileSync(join(h.settings.mediaDir, FILE_KEY), bytes);
}

before(async () => {
  h = await startHarness({ env: { APP_ORIGINS: APP } });
  sim = simPay(h.db, await simPlatformOf(h.db), h.settings.wechat.appId);
  things = await onSale(h.db);
  // Random content has no repeats to speak of, so bytes taken from a wrong offset cannot pass for
  // the right ones.
  plain = randomBytes(FILE_BYTES);
  writeFixture(plain);
  // The paid video and the column's lesson share one file, so whatever differs between them in the
  // tests comes from the rights, not from the bytes.
  await h.db.updateTable('videos').set({ fullclip: FILE_CLIP }).where('id', 'in', [things.video.id, things.lesson.id]).execute();
});
after(() => h.close());

async function newUser(): Promise<Client> {
  const c = h.client();
  await c.login(String(++phones));
  return c;
}

const contact = { name: '王五', telephone: '13800138000', company: '', job: '' };

/**
 * Orders the video and pays in the simulated payment platform. The result is asserted so that no
 * test goes on with an unpaid order; the order id is returned for those that refund it.
 */
async function buyer(): Promise<{ c: Client; orderId: number }> {
  const c = await newUser();
  const orderId = (await c.post('/video/add.json', { videoid: things.video.id })).body.data!.id;
  assert.equal(await payThroughSim(h.app, c, orderId), 'paid');
  return { c, orderId };
}

/**
 * The subscription counterpart of `buyer`: it follows the column's teacher, which gives the right
 * to the lesson rather than to the paid video.
 */
async function subscriber(): Promise<{ c: Client; orderId: number }> {
  const c = await newUser();
  const orderId = (await c.post('/teacher/follow.json', { teacherid: things.column.id })).body.data!.id;
  assert.equal(await payThroughSim(h.app, c, orderId), 'paid');
  return { c, orderId };
}

async function licence(c: Client, videoid: number): Promise<DownloadLicence> {
  const { body } = await c.post('/user/download/licence.json', { videoid });
  assert.equal(body.code, 1, JSON.stringify(body));
  return body.data!;
}

/**
 * The link is absolute, but inject calls the server in process, so just the path is passed on.
 * Nothing is lost, as the token and the video's id are both in the path.
 */
function fetchLink(link: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET'): Promise<LightMyRequestResponse> {
  const url = new URL(link);
  return h.app.inject({ method, url: url.pathname, headers });
}

/** What the app does: WebCrypto AES-CTR from the counter block of the range's first byte. */
async function decrypt(l: Pick<DownloadLicence, 'key' | 'iv'>, first: number, bytes: Buffer): Promise<Buffer> {
  const key = await globalThis.crypto.subtle.importKey('raw', Buffer.from(l.key, 'base64url'), 'AES-CTR', false, ['decrypt']);
  const counter = Buffer.from(l.iv, 'base64url');
  // AES works in blocks of 16 bytes, and the last 8 bytes of the counter hold the block's number,
  // big-endian. For first = 100 that is block 6, which starts at byte 96.
  counter.writeBigUInt64BE(BigInt(Math.floor(first / 16)), 8);
  const skip = first % 16;
  // Decryption can start just at a block's first byte, so the bytes before the range are filled
  // with zeros and cut off afterwards: 4 of them for first = 100. A `length` of 64 lets the low 64
  // bits count up and leaves the iv's first half alone.
  const out = await globalThis.crypto.subtle.decrypt({ name: 'AES-CTR', counter, length: 64 }, key, Buffer.concat([Buffer.alloc(skip), bytes]));
  return Buffer.from(out).subarray(skip);
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * The last piece may be short, since subarray stops at the buffer's end. Three and a half pieces
 * and 123 bytes give four digests.
 */
function pieceDigests(b: Buffer): string[] {
  const out: string[] = [];
  for (let at = 0; at < b.length; at += DOWNLOAD_CHUNK_BYTES) out.push(sha256(b.subarray(at, at + DOWNLOAD_CHUNK_BYTES)));
  return out;
}

/** A repeatable stream of numbers, so that a failing range can be asked for again. */
function randomOf(seed: number): (below: number) => number {
  let s = seed >>> 0;
  return (below) => {
    // Math.imul multiplies in 32 bits, and `>>> 0` brings the sum back to an unsigned 32-bit
    // state.
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    s ^= s >>> 12;
    // The xor above can leave `s` negative, so it is made unsigned again before the division. The
    // result is a whole number from 0 to below - 1.
    return Math.floor(((s >>> 0) / 2 ** 32) * below);
  };
}

describe('who gets a licence', () => {
  test('the callers of the rules: holders get one, everyone else the reason', async () => {
    // Each case is a description, a function making the caller, one giving the video, and the
    // refusal expected; undefined means that a licence must be given.
    const cases: [string, () => Promise<Client>, () => number, string | undefined][] = [
      ['the buyer of a paid video', async () => (await buyer()).c, () => things.video.id, undefined],
      ['a subscriber of the column, for a lesson', async () => (await subscriber()).c, () => things.lesson.id, undefined],
      [
        'a senior member, for a paid video',
        async () => {
          const c = await newUser();
          // A membership of level 3 opens the paid video without any order for the video itself.
          const orderId = (await c.post('/user/buyvip.json', { vipid: 3, ...contact, city: '' })).body.data!.id;
          assert.equal(await payThroughSim(h.app, c, orderId), 'paid');
          return c;
        },
        () => things.video.id,
        undefined,
      ],
      ['someone with only the trial of a paid video', newUser, () => things.video.id, '购买后即可下载'],
      ['someone with only the trial of a lesson', newUser, () => things.lesson.id, '订阅专栏后即可下载'],
      [
        'a buyer whose order was refunded',
        async () => {
          const { c, orderId } = await buyer();
          assert.equal(await refundOrder(h.db, sim.provider, orderId, '测试退款'), 'refunded');
          return c;
        },
        () => things.video.id,
        '购买后即可下载',
      ],
      [
        'a subscriber whose year ran out',
        async () => {
          const { c, orderId } = await subscriber();
          // Just the end date is moved, one minute into the past, and the order's status is left
          // alone, so the refusal has to come from the date.
          await h.db.updateTable('orders').set({ endsat: new Date(Date.now() - 60_000).toISOString() }).where('id', '=', orderId).execute();
          return c;
        },
        () => things.lesson.id,
        '订阅专栏后即可下载',
      ],
      ['anyone, for a video that does not exist', newUser, () => 999999, '该视频不存在'],
    ];
    for (const [who, caller, video, reason] of cases) {
      const c = await caller();
      const { body } = await c.post('/user/download/licence.json', { videoid: video() });
      if (reason === undefined) assert.equal(body.code, 1, `${who}: ${JSON.stringify(body)}`);
      else assert.deepEqual(body, { code: 0, reason }, who);
      // The same rule as playing.
      const play = await c.post('/unl/playurl.json', { videoid: video() });
      // Playing answers 'long' for the whole video, so that must coincide with getting a licence.
      // Where playing is itself refused there is no type to compare, and the check is passed over.
      if (play.body.code === 1) assert.equal(play.body.data?.type === 'long', reason === undefined, `${who} plays as it downloads`);
    }
  });

  test('logged out: -1 from both endpoints', async () => {
    const visitor = h.client();
    // Code -1 tells a visitor apart from a logged-in user without the right, who gets 0 and a
    // reason.
    assert.equal((await visitor.post('/user/download/licence.json', { videoid: things.video.id })).body.code, -1);
    assert.equal((await visitor.post('/user/download/check.json', { videoids: String(things.video.id) })).body.code, -1);
  });

  test('a video without its whole file yet is being prepared; a hidden one is gone for all but its holders', async () => {
    const c = await newUser();
    // Free videos need no purchase, so the state of the file is the one thing left that can cause
    // a refusal. One gets an empty path and the other a path with no file behind it; both must
    // give the same reason.
    const [free, other] = await h.db.selectFrom('videos').select(['id', 'fullclip']).where('kind', '=', 'free').orderBy('id').limit(2).execute();
    try {
      await h.db.updateTable('videos').set({ fullclip: '' }).where('id', '=', free.id).execute();
      await h.db.updateTable('videos').set({ fullclip: '/media/video/full/not-there.mp4' }).where('id', '=', other.id).execute();
      for (const id of [free.id, other.id]) assert.deepEqual((await c.post('/user/download/licence.json', { videoid: id })).body, { code: 0, reason: '该视频正在准备中' });
    } finally {
      // The later groups use the same database, so the original paths go back even when an
      // assertion fails.
      for (const v of [free, other]) await h.db.updateTable('videos').set({ fullclip: v.fullclip }).where('id', '=', v.id).execute();
    }

    // Bought before the video is hidden. Afterwards a user without it gets the very answer given
    // for a video that does not exist, while the buyer still gets a licence.
    const { c: holder } = await buyer();
    await h.db.updateTable('videos').set({ hidden: 1 }).where('id', '=', things.video.id).execute();
    try {
      assert.deepEqual((await c.post('/user/download/licence.json', { videoid: things.video.id })).body, { code: 0, reason: '该视频不存在' });
      assert.equal((await holder.post('/user/download/licence.json', { videoid: things.video.id })).body.code, 1);
    } finally {
      await h.db.updateTable('videos').set({ hidden: 0 }).where('id', '=', things.video.id).execute();
    }
  });

  test('check.json answers each video in the order asked, with the same rule', async () => {
    const { c, orderId } = await buyer();
    const before = Date.now();
    // The paid video is asked for twice and must be answered twice, each in its place. The ids are
    // joined with a comma and a space, so spaces in the list are accepted.
    const asked = [things.lesson.id, things.video.id, 999999, things.video.id];
    const { body } = await c.post('/user/download/check.json', { videoids: asked.join(', ') });
    assert.equal(body.code, 1, JSON.stringify(body));
    const checks = body.data!.checks;
    assert.deepEqual(checks.map((x) => x.videoid), asked);
    // The check has to report the same keyId as a licence for the same file, so that the two can
    // be matched.
    const keyId = (await licence(c, things.video.id)).keyId;
    assert.deepEqual(checks[0], { videoid: things.lesson.id, ok: false, reason: '订阅专栏后即可下载' });
    assert.deepEqual(checks[2], { videoid: 999999, ok: false, reason: '该视频不存在' });
    for (const ok of [checks[1], checks[3]]) {
      assert.ok(ok.ok);
      assert.equal(ok.keyId, keyId);
      // The server reads its clock somewhere between `before` and now, so validUntil must lie
      // between those two moments plus the licence's days, at 86,400,000 milliseconds a day.
      assert.ok(ok.validUntil >= before + LICENCE_VALID_DAYS * 86_400_000 && ok.validUntil <= Date.now() + LICENCE_VALID_DAYS * 86_400_000);
    }
    // A refund locks the download at the next check.
    assert.equal(await refundOrder(h.db, sim.provider, orderId, '测试退款'), 'refunded');
    const later = (await c.post('/user/download/check.json', { videoids: String(things.video.id) })).body.data!.checks;
    assert.deepEqual(later, [{ videoid: things.video.id, ok: false, reason: '购买后即可下载' }]);
  });
});

describe('the licence and the encrypted file', () => {
  // One buyer and one licence serve all the tests of this group. The licence holds as long as the
  // file is the one it was made for, so the test that replaces the file comes last and restores
  // it.
  let owner: Client;
  let l: DownloadLicence;
  before(async () => {
    owner = (await buyer()).c;
    l = await licence(owner, things.video.id);
  });

  test('the licence gives the size, the digests of each piece and of the whole, a key and a link', async () => {
    assert.equal(l.videoid, things.video.id);
    assert.equal(l.size, FILE_BYTES);
    assert.equal(l.chunkBytes, DOWNLOAD_CHUNK_BYTES);
    assert.deepEqual(l.chunks, pieceDigests(plain));
    assert.equal(l.chunks.length, 4);
    assert.equal(l.sha256, sha256(plain));
    // The keyId is the first 16 hex digits of a digest over "sha256:size". It depends on the
    // content alone, so it is equal for every user and changes when the file does.
    assert.equal(l.keyId, sha256(Buffer.from(`${l.sha256}:${l.size}`)).slice(0, 16));
    // 32 bytes make an AES-256 key.
    assert.equal(Buffer.from(l.key, 'base64url').length, 32);
    const iv = Buffer.from(l.iv, 'base64url');
    assert.equal(iv.length, 16);
    // The zeros are the place where `decrypt` writes the block number; the 8 bytes before them
    // stay as the licence gives them.
    assert.deepEqual(iv.subarray(8), Buffer.alloc(8), 'the block counter starts at 0');
    // The token is the expiry, the user's id and a code of 43 base64url characters, which is 32
    // bytes, followed by the video's id.
    assert.match(l.link, /^http:\/\/localhost:80\/media\/download\/\d+-\d+-[A-Za-z0-9_-]{43}\/\d+$/);
    // linkExpires is in milliseconds while the constant is in seconds; five seconds are allowed
    // for the time since the licence was made.
    assert.ok(Math.abs(l.linkExpires - (Date.now() + DOWNLOAD_LINK_SECONDS * 1000)) < 5000);
    // Per user: another holder gets another key for the same file, and the same keyId.
    const other = await licence((await buyer()).c, things.video.id);
    assert.equal(other.keyId, l.keyId);
    assert.notEqual(other.key, l.key);
    assert.notEqual(other.iv, l.iv);
    // The same user asking again gets the same key: downloads survive a new licence.
    const again = await licence(owner, things.video.id);
    assert.deepEqual([again.key, again.iv, again.keyId], [l.key, l.iv, l.keyId]);
  });

  test('any range of the file, decrypted with WebCrypto at its counter, is the plain range', async () => {
    // The fixed seed makes the same ranges on every run, so one that fails can be repeated.
    const random = randomOf(20261226);
    // The edges first: a single byte, exactly one cipher block, two bytes across a block boundary,
    // a range across two pieces, the whole short last piece, and the file's last byte.
    const ranges: [number, number][] = [
      [0, 0],
      [0, 15],
      [15, 16],
      [DOWNLOAD_CHUNK_BYTES - 7, DOWNLOAD_CHUNK_BYTES + 9],
      [3 * DOWNLOAD_CHUNK_BYTES, FILE_BYTES - 1],
      [FILE_BYTES - 1, FILE_BYTES - 1],
    ];
    for (let i = 0; i < 40; i++) {
      const first = random(FILE_BYTES);
      // Every fourth range may span up to two pieces and the others stay under 5000 bytes; the end
      // is held to the file's last byte.
      ranges.push([first, Math.min(FILE_BYTES - 1, first + random(i % 4 === 0 ? 2 * DOWNLOAD_CHUNK_BYTES : 5000))]);
    }
    for (const [first, last] of ranges) {
      const res = await fetchLink(l.link, { range: `bytes=${first}-${last}` });
      assert.equal(res.statusCode, 206, `${first}-${last}`);
      assert.equal(res.headers['content-range'], `bytes ${first}-${last}/${FILE_BYTES}`);
      // Both ends of an HTTP range are included, hence the + 1 here and in the slice of the plain
      // bytes below.
      assert.equal(Number(res.headers['content-length']), last - first + 1);
      const got = await decrypt(l, first, res.rawPayload);
      assert.ok(got.equals(plain.subarray(first, last + 1)), `range ${first}-${last} decrypts to the plain bytes`);
    }
    // An open range and a suffix, as players and resumed fetches ask.
    const open = await fetchLink(l.link, { range: `bytes=${FILE_BYTES - 1000}-` });
    assert.ok((await decrypt(l, FILE_BYTES - 1000, open.rawPayload)).equals(plain.subarray(FILE_BYTES - 1000)));
    // A suffix names no start, so the offset for decrypting is worked out from the size: the last
    // 77 bytes begin at FILE_BYTES - 77.
    const suffix = await fetchLink(l.link, { range: 'bytes=-77' });
    assert.equal(suffix.headers['content-range'], `bytes ${FILE_BYTES - 77}-${FILE_BYTES - 1}/${FILE_BYTES}`);
    assert.ok((await decrypt(l, FILE_BYTES - 77, suffix.rawPayload)).equals(plain.subarray(FILE_BYTES - 77)));
  });

  test('without Range: 200 and the whole file, encrypted; pieces put together check against the licence', async () => {
    const res = await fetchLink(l.link, { origin: APP, 'accept-encoding': 'gzip, br' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.rawPayload.length, FILE_BYTES);
    assert.equal(res.headers['cache-control'], 'private, no-store');
    assert.equal(res.headers['accept-ranges'], 'bytes');
    assert.equal(res.headers['content-type'], 'application/octet-stream');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers['access-control-allow-origin'], APP);
    // A browser hides Content-Range from scripts of another origin unless the server exposes it by
    // name.
    assert.match(String(res.headers['access-control-expose-headers']), /Content-Range/);
    assert.equal(res.headers['content-encoding'], undefined, 'never compressed: ranges count the bytes as sent');
    assert.ok(!res.rawPayload.subarray(0, 64).equals(plain.subarray(0, 64)), 'the bytes are not the plain file');
    const whole = await decrypt(l, 0, res.rawPayload);
    assert.equal(sha256(whole), l.sha256);
    // Piece by piece, as the manager fetches them.
    const pieces: Buffer[] = [];
    for (let i = 0; i < l.chunks.length; i++) {
      const first = i * l.chunkBytes;
      // The last piece ends at the file's end instead of a full piece length on, and one is taken
      // off because the range includes its last byte.
      const last = Math.min(l.size, first + l.chunkBytes) - 1;
      const piece = await decrypt(l, first, (await fetchLink(l.link, { range: `bytes=${first}-${last}`, 'accept-encoding': 'gzip, br' })).rawPayload);
      assert.equal(sha256(piece), l.chunks[i], `piece ${i}`);
      pieces.push(piece);
    }
    assert.equal(sha256(Buffer.concat(pieces)), l.sha256);
    // HEAD answers with the headers a GET of the same range would have, 206 and a length of 100,
    // and no body.
    const head = await fetchLink(l.link, { range: 'bytes=0-99' }, 'HEAD');
    assert.deepEqual([head.statusCode, head.headers['content-length'], head.rawPayload.length], [206, '100', 0]);
  });

  test('ranges past the end or not understood: 416 with the size', async () => {
    // In turn: a start one past the last byte, a range wholly beyond the end, an end before the
    // start, an empty suffix, no numbers, another unit, and two ranges at once.
    for (const range of [`bytes=${FILE_BYTES}-`, `bytes=${FILE_BYTES + 5}-${FILE_BYTES + 9}`, 'bytes=9-3', 'bytes=-0', 'bytes=abc', 'items=0-9', 'bytes=0-1,5-9']) {
      const res = await fetchLink(l.link, { range });
      assert.equal(res.statusCode, 416, range);
      assert.equal(res.headers['content-range'], `bytes */${FILE_BYTES}`, range);
    }
  });

  test('a forged, altered, expired or other user\'s link answers 403', async () => {
    const path = new URL(l.link).pathname;
    // The path starts with a slash, so its parts are an empty string, 'media' and 'download', all
    // skipped, then the token and the video's id.
    const [, , , token, video] = path.split('/');
    // The code may itself contain a hyphen, so the last group takes everything after the second
    // number instead of splitting at each one.
    const [, expires, userId, mac] = /^(\d+)-(\d+)-(.+)$/.exec(token) ?? [];
    const flipped = `${mac.slice(0, -1)}${mac.endsWith('A') ? 'B' : 'A'}`;
    // The client is not needed, just the account: `phones` now holds its number, which finds its
    // id on the next line.
    await newUser();
    const otherId = (await h.db.selectFrom('users').select('id').where('telephone', '=', String(phones)).executeTakeFirstOrThrow()).id;
    assert.notEqual(otherId, Number(userId));
    // Each path changes one thing and keeps the rest of a real link: the code, the expiry, the
    // user, the video, then the shape of the token or of the id. The lesson is refused although
    // its file is the same, so a link is bound to the video and not merely to the bytes.
    const forged = [
      `/media/download/${expires}-${userId}-${flipped}/${video}`,
      `/media/download/${Number(expires) + 3600}-${userId}-${mac}/${video}`,
      `/media/download/${expires}-${otherId}-${mac}/${video}`,
      `/media/download/${expires}-${userId}-${mac}/${things.lesson.id}`,
      `/media/download/${expires}-${userId}-${mac}/999999`,
      `/media/download/${expires}-${userId}/${video}`,
      `/media/download/nonsense/${video}`,
      `/media/download/${token}/0x1`,
    ];
    for (const url of forged) {
      const res = await h.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-9' } });
      assert.equal(res.statusCode, 403, url);
      // A refusal does not give away the file's size.
      assert.equal(res.headers['content-range'], undefined, url);
    }
    // Made with the server's own key, but an hour and a moment ago.
    const secret = await downloadSecretOf(h.db, undefined);
    // The second argument is the clock. Set back one second more than a link lives, it makes a
    // link with a genuine code that ran out a second ago, so the answer is 'Expired' and the
    // expiry alone is the reason.
    const old = new DownloadLinks(secret, () => Date.now() - (DOWNLOAD_LINK_SECONDS + 1) * 1000).link({ userId: Number(userId), videoId: things.video.id, keyId: l.keyId });
    const expired = await h.app.inject({ method: 'GET', url: old.path });
    assert.deepEqual([expired.statusCode, expired.body], [403, 'Expired']);
    // Another user's bytes do not open with one's own key.
    const mine = await licence((await buyer()).c, things.video.id);
    const theirs = await fetchLink(l.link, { range: 'bytes=0-4095' });
    assert.ok(!(await decrypt(mine, 0, theirs.rawPayload)).equals(plain.subarray(0, 4096)));
  });

  test('a replaced file: its old links stop, the next licence names the new version with its digests', async () => {
    const replaced = randomBytes(DOWNLOAD_CHUNK_BYTES + 10);
    writeFixture(replaced);
    try {
      // The link is neither altered nor expired; it stops because it was made for the keyId of the
      // earlier content.
      assert.equal((await fetchLink(l.link, { range: 'bytes=0-9' })).statusCode, 403);
      const next = await licence(owner, things.video.id);
      assert.notEqual(next.keyId, l.keyId);
      assert.notEqual(next.key, l.key);
      assert.deepEqual([next.size, next.sha256, next.chunks], [replaced.length, sha256(replaced), pieceDigests(replaced)]);
      const res = await fetchLink(next.link, { range: `bytes=100-${replaced.length - 1}` });
      assert.ok((await decrypt(next, 100, res.rawPayload)).equals(replaced.subarray(100)));
    } finally {
      // Later tests compare with `plain`, so it goes back even after a failure.
      writeFixture(plain);
    }
    assert.equal((await licence(owner, things.video.id)).keyId, l.keyId, 'the first version again: its keyId again');
  });
});

describe('the digests', () => {
  test('taken once per file version: kept for later licences, one read for requests arriving together', async () => {
    // The row is there because earlier tests took licences for this video. Had the next buyer's
    // licence computed the digests again, computed_at would have changed.
    const before = await h.db.selectFrom('download_manifests').select('computed_at').where('video_id', '=', things.video.id).executeTakeFirstOrThrow();
    await licence((await buyer()).c, things.video.id);
    const afterwards = await h.db.selectFrom('download_manifests').select('computed_at').where('video_id', '=', things.video.id).executeTakeFirstOrThrow();
    assert.equal(afterwards.computed_at, before.computed_at);

    const local = new LocalStore(h.settings.mediaDir);
    let reads = 0;
    // An object that inherits everything from the local store except `get`, which counts and then
    // passes the call on to the real store.
    const counting: MediaStore = Object.assign(Object.create(local) as MediaStore, {
      get: (key: string, range?: { first: number; last: number }) => {
        reads++;
        return local.get(key, range);
      },
    });
    const manifests = new Manifests(h.db, counting);
    // Takes the free video with the highest id, for which no licence has been asked above, so that
    // no digests are kept for it yet and the first request has to read.
    const free = await h.db.selectFrom('videos').select(['id']).where('kind', '=', 'free').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The path is given here directly; the video's own row is not changed.
    const video = { id: free.id, fullclip: FILE_CLIP };
    // Five requests start before any has finished. They must share a single read, and each must
    // still get the right digest.
    const all = await Promise.all(Array.from({ length: 5 }, () => manifests.of(video)));
    assert.equal(reads, 1);
    assert.ok(all.every((m) => m?.sha256 === sha256(plain)));
    await manifests.of(video);
    assert.equal(reads, 1, 'kept: not read again');
  });

  test('the demo key is made once and kept in the database; a configured one is used as it is', async () => {
    const first = await downloadSecretOf(h.db, undefined);
    // Asked for a second time without a configured key, it returns the stored one rather than
    // making another.
    assert.equal(await downloadSecretOf(h.db, undefined), first);
    assert.match(first, /^[0-9a-f]{64}$/);
    const row = await h.db.selectFrom('download_secret').select('secret').executeTakeFirstOrThrow();
    assert.equal(row.secret, first);
    assert.equal(await downloadSecretOf(h.db, 'a-configured-key-of-at-least-32-characters'), 'a-configured-key-of-at-least-32-characters');
  });
});

describe('downloads from a bucket', () => {
  let s3: FakeS3;
  let b: Harness;
  before(async () => {
    s3 = await startFakeS3('downloads');
    // Started after the store, because its settings need the store's address and keys. It has its
    // own database, apart from `h`.
    b = await startHarness({
      env: {
        MEDIA_STORE: 's3',
        S3_ENDPOINT: s3.options.endpoint ?? '',
        S3_BUCKET: s3.options.bucket,
        S3_ACCESS_KEY_ID: s3.options.accessKeyId,
        S3_SECRET_ACCESS_KEY: s3.options.secretAccessKey,
      },
    });
  });
  // The server goes first, while the store it uses is still up.
  after(async () => {
    await b.close();
    await s3.close();
  });

  test('digests and ranges read through the store', async () => {
    // The file is put in the bucket alone, so right digests and right bytes can come from nowhere
    // else.
    await s3.store.put(FILE_KEY, plain);
    const free = await b.db.selectFrom('videos').select('id').where('kind', '=', 'free').orderBy('id').executeTakeFirstOrThrow();
    // A free video lets a newly logged-in user have a licence without paying.
    await b.db.updateTable('videos').set({ fullclip: FILE_CLIP }).where('id', '=', free.id).execute();
    const c = b.client();
    await c.login('13911112222');
    const { body } = await c.post('/user/download/licence.json', { videoid: free.id });
    assert.equal(body.code, 1, JSON.stringify(body));
    const bl = body.data!;
    assert.deepEqual([bl.size, bl.sha256, bl.chunks], [FILE_BYTES, sha256(plain), pieceDigests(plain)]);
    // The first hundred bytes, a range over two piece boundaries, and the last ten bytes.
    for (const [first, last] of [[0, 99], [DOWNLOAD_CHUNK_BYTES - 3, 2 * DOWNLOAD_CHUNK_BYTES + 3], [FILE_BYTES - 10, FILE_BYTES - 1]]) {
      // Sent to `b.app` directly, since fetchLink goes to the other server, which knows neither
      // this user nor this link.
      const res = await b.app.inject({ method: 'GET', url: new URL(bl.link).pathname, headers: { range: `bytes=${first}-${last}` } });
      assert.equal(res.statusCode, 206);
      assert.ok((await decrypt(bl, first, res.rawPayload)).equals(plain.subarray(first, last + 1)), `${first}-${last}`);
    }
  });
});
