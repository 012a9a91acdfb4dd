// Adaptive streams on the real server: a 20 s upload packaged into renditions no larger
// than itself, its playlists (segment lengths, rotating key lines, the trial's own short
// playlist), a segment decrypted with the key endpoint's key, who gets a key, bad
// addresses, the demo videos' streams, and segments from a bucket.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createDecipheriv, randomBytes } from 'node:crypto';
import { startHarness, type Client, type Harness } from './support/harness.ts';
import { makeClip, probeFile } from './support/clips.ts';
import { startFakeS3 } from './support/s3.ts';
import { JobQueue, type Job } from '../src/media/jobs.ts';
import { PREPARE_VIDEO, createAsset, prepareVideo } from '../src/media/prepare-video.ts';
import { LocalStore } from '../src/media/store.ts';
import { fillVideosFromAsset } from '../src/db/video-clips.ts';
import { markOrderPaid, placeOrder } from '../src/db/orders.ts';
import { hashSessionId } from '../src/db/sessions.ts';
import { addSeconds, nowIso } from '../src/format.ts';
import { KeyLinks } from '../src/streaming/key-links.ts';
import { segmentIv } from '../src/streaming/encrypt.ts';
import { provideDemoStreams } from '../src/streaming/demo.ts';
import { ladderFor } from '../src/streaming/ladder.ts';
import { packageRenditions } from '../src/streaming/package.ts';

/**
 * The server gets this secret through its environment and the tests hand the same one to KeyLinks.
 * That lets them sign key addresses the server recognises, including ones its playlists would
 * never give out.
 */
const SECRET = 'a-key-for-the-streams-of-at-least-32-characters';
const APP = 'http://app.example';

/**
 * One server and one database serve nearly all tests here. Users, purchases and changed keys carry
 * over from test to test, so the order of the tests matters.
 */
let h: Harness;
/** A paid video whose whole stream and trial are the 20 s upload's. */
let uploaded: number;
// Prepares the uploaded video by the route a real upload takes: source file in the store, asset
// row, queued job, then the job itself. The order matters, since the job reads the source by its
// key and fills in the videos that already name the asset.
before(async () => {
  h = await startHarness({ env: { HLS_KEY_SECRET: SECRET, APP_ORIGINS: APP } });
  const clip = join(h.dir, 'lesson.mp4');
  // A shorter side of 540 allows the 360p and 540p renditions and nothing above.
  await makeClip(clip, { width: 960, height: 540, seconds: 20 });
  const store = new LocalStore(h.settings.mediaDir);
  await store.put('upload/lesson.mp4', readFileSync(clip));
  const queue = new JobQueue(h.db, h.settings.databaseUrl ? 'postgres' : 'sqlite');
  const assetId = await createAsset(h.db, { sourceKey: 'upload/lesson.mp4', sourceName: 'lesson.mp4', sourceBytes: 1, trialSeconds: 8 });
  // Run here, never by the server's own runner meanwhile.
  const jobId = await queue.enqueue({ type: PREPARE_VIDEO, subjectId: assetId, runAt: '9999-01-01T00:00:00.000Z' });
  // Ordering by id makes the choice the same on each run. The video must have a trial clip,
  // because the tests need both its trial and its whole stream.
  const video = await h.db.selectFrom('videos').select('id').where('kind', '=', 'paid').where('trialclip', 'is not', null).orderBy('id').executeTakeFirstOrThrow();
  uploaded = video.id;
  // This has to come before the job runs: whenReady gives the clips to videos linked to the asset,
  // and an unlinked video would be passed over.
  await h.db.updateTable('videos').set({ asset_id: assetId }).where('id', '=', uploaded).execute();
  const job = (await queue.get(jobId)) as Job;
  const prepare = prepareVideo({ db: h.db, store, workDir: join(h.dir, 'work'), whenReady: fillVideosFromAsset });
  // The job runs in this process and is awaited, so the renditions exist before the first test.
  // The signal belongs to a controller that nobody aborts.
  await prepare(job, { signal: new AbortController().signal, progress: async () => true });
  // A second pass finds nothing left to fill, which shows that the job's whenReady call did the
  // work.
  assert.equal(await fillVideosFromAsset(h.db, assetId), 0, 'the job gave the video its clips already');
});
after(() => h.close());

/**
 * Without a client, or with one that has no cookie, the request is logged out. Headers passed in
 * come last and would replace the client's cookie.
 */
const get = (url: string, c?: Client, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers: { ...(c?.cookie ? { cookie: c.cookie } : {}), ...headers } });

/**
 * Raised before each use, so the first number is 13900000001 and no two callers share a user. The
 * increment happens before any await, which keeps numbers distinct when several logins run at
 * once.
 */
let phones = 13900000000;
async function loggedIn(): Promise<{ c: Client; id: number; phone: string }> {
  const c = h.client();
  const phone = String(++phones);
  await c.login(phone);
  // The number is new, so this lookup succeeds only because the login created the user.
  const user = await h.db.selectFrom('users').select('id').where('telephone', '=', phone).executeTakeFirstOrThrow();
  return { c, id: user.id, phone };
}

/**
 * Marks the order paid directly in the database, with no payment step. For a column the target is
 * the teacher's id, not a lesson's.
 */
async function bought(userId: number, kind: 'video' | 'column', targetId: number): Promise<void> {
  const order = await placeOrder(h.db, userId, kind, targetId, { name: 'x', imgurl: '', price: '1.0' }, 30);
  assert.ok(order && (await markOrderPaid(h.db, order.id)));
}

/** The play answer's master playlist, as a path. */
async function masterOf(c: Client, videoId: number): Promise<string> {
  // The answer depends on who asks: a caller who may watch the video gets the whole stream, others
  // the trial. Callers check which one came back.
  const play = await c.post('/unl/playurl.json', { videoid: videoId });
  assert.equal(play.body.code, 1, play.body.reason);
  const hls = play.body.data?.hls;
  assert.ok(hls, 'the play answer names the stream');
  // The answer holds an absolute URL; inject needs only the path.
  return new URL(hls).pathname;
}

/**
 * What the tests read out of a playlist. A master fills variants and a media playlist fills
 * segments; the other list stays empty. Each segment carries the address of the key in force where
 * it stands.
 */
interface Parsed {
  variants: { uri: string; bandwidth: number; resolution: string; codecs: string }[];
  segments: { uri: string; seconds: number; key: string }[];
  target: number;
  ended: boolean;
}

/**
 * The patterns match whole lines with their attributes in a fixed order. A line written
 * differently is skipped, not reported, and shows up as a missing entry in the caller's
 * comparison.
 */
function parse(text: string): Parsed {
  const lines = text.trim().split('\n');
  assert.equal(lines[0], '#EXTM3U');
  const out: Parsed = { variants: [], segments: [], target: 0, ended: lines.includes('#EXT-X-ENDLIST') };
  // A key line applies to all segments after it until the next key line. With key lines before
  // segments 0 and 3, segments 0 to 2 carry the first address and 3 and 4 the second.
  let key = '';
  for (const [i, line] of lines.entries()) {
    // The address stands on the line right after its tag, hence i + 1 here and for the segments.
    const inf = /^#EXT-X-STREAM-INF:BANDWIDTH=(\d+),AVERAGE-BANDWIDTH=\d+,RESOLUTION=(\d+x\d+),CODECS="([^"]+)"$/.exec(line);
    if (inf) out.variants.push({ uri: lines[i + 1] as string, bandwidth: Number(inf[1]), resolution: inf[2] as string, codecs: inf[3] as string });
    const k = /^#EXT-X-KEY:METHOD=AES-128,URI="([^"]+)"$/.exec(line);
    if (k) key = k[1] as string;
    const seg = /^#EXTINF:([\d.]+),$/.exec(line);
    if (seg) out.segments.push({ uri: lines[i + 1] as string, seconds: Number(seg[1]), key });
    const t = /^#EXT-X-TARGETDURATION:(\d+)$/.exec(line);
    if (t) out.target = Number(t[1]);
  }
  return out;
}

async function playlist(url: string, c?: Client): Promise<Parsed> {
  const res = await get(url, c);
  assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
  assert.equal(res.headers['content-type'], 'application/vnd.apple.mpegurl');
  // A media playlist names key addresses signed for one viewer, so a cache must not keep it and
  // hand it to another.
  assert.equal(res.headers['cache-control'], 'no-store');
  return parse(res.body);
}

/**
 * Swaps the last part of the path: /hls/5/whole/master.m3u8 with 360p.m3u8 gives
 * /hls/5/whole/360p.m3u8.
 */
const sibling = (master: string, uri: string) => master.replace(/[^/]+$/, uri);
const total = (p: Parsed) => p.segments.reduce((s, x) => s + x.seconds, 0);

/**
 * The playlist gives no IV, so it is derived from the segment's sequence number, here its position
 * counted from 0. final() checks the padding and throws if it does not fit, which is what normally
 * happens with a wrong key.
 */
function decrypt(segment: Buffer, key: Buffer, sequence: number): Buffer {
  const d = createDecipheriv('aes-128-cbc', key, segmentIv(sequence));
  return Buffer.concat([d.update(segment), d.final()]);
}

describe('a 20 s 960x540 upload', () => {
  let owner: { c: Client; id: number };
  before(async () => {
    // This user buys the video once for the whole group; the trial test also needs the purchase to
    // read the whole playlist for comparison.
    owner = await loggedIn();
    await bought(owner.id, 'video', uploaded);
  });

  test('the master lists the renditions up to the source (360p, 540p), lowest first, with sizes and codecs', async () => {
    const master = await masterOf(owner.c, uploaded);
    assert.equal(master, `/hls/${uploaded}/whole/master.m3u8`);
    const p = await playlist(master, owner.c);
    // In the codec strings 64 is the H.264 High profile and the last two hex digits are the level:
    // 1e is 30, level 3.0, and 1f is 31, level 3.1. mp4a.40.2 is AAC-LC.
    assert.deepEqual(
      p.variants.map((v) => [v.uri, v.resolution, v.codecs]),
      [
        ['360p.m3u8', '640x360', 'avc1.64001e,mp4a.40.2'],
        ['540p.m3u8', '960x540', 'avc1.64001f,mp4a.40.2'],
      ],
    );
    assert.ok(p.variants[0]!.bandwidth > 0 && p.variants[0]!.bandwidth < p.variants[1]!.bandwidth, JSON.stringify(p.variants));
  });

  test('each media playlist: 2 s, 4 s, then 6 s segments to 20 s, a new key every three segments, an end', async () => {
    const master = await masterOf(owner.c, uploaded);
    for (const name of ['360p', '540p']) {
      const p = await playlist(sibling(master, `${name}.m3u8`), owner.c);
      assert.ok(p.ended);
      assert.equal(p.target, 6);
      // Segments end at 2, 6, 12, 18 and 20 s, so the last one is only what remains. Lengths are
      // rounded because encoded frames and audio do not end exactly on those marks.
      const lengths = p.segments.map((s) => Math.round(s.seconds));
      assert.deepEqual(lengths, [2, 4, 6, 6, 2], p.segments.map((s) => s.seconds).join(','));
      assert.ok(Math.abs(total(p) - 20) < 0.3, `${total(p)} s`);
      // Segments 0 to 2 share key number 0, and 3 and 4 use number 1. That is why the address
      // pattern below allows only 0 or 1 in that place.
      const keys = p.segments.map((s) => s.key);
      assert.equal(new Set(keys.slice(0, 3)).size, 1);
      assert.notEqual(keys[3], keys[0], 'the fourth segment has a key of its own');
      // The parts after /hls/key/ are the video id, the package id, the key number, and a token
      // made of an expiry and a signature.
      assert.ok(keys.every((k) => /^\/hls\/key\/\d+\/\d+\/[01]\/\d+-[A-Za-z0-9_-]{43}$/.test(k)), keys.join(' '));
      assert.ok(p.segments.every((s) => new RegExp(`^/hls/seg/[0-9a-f]{24}/${name}/\\d\\.ts$`).test(s.uri)));
    }
  });

  test('a segment decrypted with the key endpoint\'s key is MPEG-TS that ffprobe reads; another key does not open it', async () => {
    const p = await playlist(sibling(await masterOf(owner.c, uploaded), '540p.m3u8'), owner.c);
    // Segment 3 is the first under the second key, so the key of segment 0 must fail on it.
    const n = 3;
    // The segment is fetched without a session and the keys with the owner's. Access is decided at
    // the key, since a segment is of no use without it.
    const [seg, key, otherKey] = await Promise.all([get(p.segments[n]!.uri), get(p.segments[n]!.key, owner.c), get(p.segments[0]!.key, owner.c)]);
    assert.equal(seg.statusCode, 200);
    assert.equal(seg.headers['content-type'], 'video/mp2t');
    assert.match(String(seg.headers['cache-control']), /immutable/);
    // 0x47 is the byte that starts an MPEG-TS packet; seeing it here would mean the segment was
    // stored in the clear.
    assert.notEqual(seg.rawPayload[0], 0x47, 'stored encrypted');
    assert.equal(key.statusCode, 200);
    assert.equal(key.headers['cache-control'], 'no-store');
    // AES-128 takes a key of exactly 16 bytes.
    assert.equal(key.rawPayload.length, 16);
    assert.notDeepEqual(key.rawPayload, otherKey.rawPayload);

    const plain = decrypt(seg.rawPayload, key.rawPayload, n);
    // MPEG-TS consists of 188-byte packets. A length that divides evenly and a sync byte at the
    // start of each packet show that the whole segment was decrypted, not just its beginning.
    assert.equal(plain.length % 188, 0);
    for (let i = 0; i < plain.length; i += 188) assert.equal(plain[i], 0x47, `sync byte at ${i}`);
    const file = join(h.dir, 'segment.ts');
    writeFileSync(file, plain);
    const facts = await probeFile(file);
    const video = facts.streams.find((s) => s.codec_type === 'video');
    assert.deepEqual([video?.codec_name, video?.width, video?.height], ['h264', 960, 540]);
    assert.ok(facts.streams.some((s) => s.codec_type === 'audio' && s.codec_name === 'aac'));
    assert.throws(() => decrypt(seg.rawPayload, otherKey.rawPayload, n), 'the first key does not open the fourth segment');
  });

  test('a visitor gets the trial: its own 8 s playlist with its own segments and keys, and an end', async () => {
    const visitor = h.client();
    const master = await masterOf(visitor, uploaded);
    assert.equal(master, `/hls/${uploaded}/trial/master.m3u8`);
    const m = await playlist(master, visitor);
    assert.deepEqual(m.variants.map((v) => v.uri), ['360p.m3u8', '540p.m3u8']);
    const trial = await playlist(sibling(master, '360p.m3u8'), visitor);
    const whole = await playlist(`/hls/${uploaded}/whole/360p.m3u8`, owner.c);
    assert.ok(trial.ended);
    assert.ok(Math.abs(total(trial) - 8) < 0.3, `${total(trial)} s`);
    // The trial ends at 8 s, inside what is the 6 to 12 s segment of the whole video. Its last
    // segment is therefore 2 s long and cannot be shared with the whole stream.
    assert.deepEqual(trial.segments.map((s) => Math.round(s.seconds)), [2, 4, 2]);
    // Split at the slashes, /hls/seg/folder/360p/0.ts has the folder at index 3. Different folders
    // mean a trial viewer cannot reach later segments by counting up.
    const folder = (p: Parsed) => p.segments[0]!.uri.split('/')[3];
    assert.notEqual(folder(trial), folder(whole));
    const key = await get(trial.segments[0]!.key, visitor);
    assert.equal(key.statusCode, 200);
    const seg = await get(trial.segments[0]!.uri);
    assert.equal(decrypt(seg.rawPayload, key.rawPayload, 0)[0], 0x47);
    // The whole video's playlists stay closed to the visitor.
    assert.equal((await get(`/hls/${uploaded}/whole/master.m3u8`, visitor)).statusCode, 403);
    assert.equal((await get(`/hls/${uploaded}/whole/360p.m3u8`, visitor)).statusCode, 403);
  });
});

describe('who gets a key', () => {
  // The clock is passed in, so an address can be signed or checked as of any moment.
  const links = (now: number) => new KeyLinks(SECRET, () => now);
  // Repeats the server's own derivation of the session tag from the cookie. The signature covers
  // this tag, which ties an address to one login and not merely to one user.
  const tagOf = (c: Client) => (c.cookie ? hashSessionId(c.cookie.split('=')[1] as string) : '');
  /** The key address the playlist would give this caller for the first key of a part, made here (for those the playlist refuses). */
  async function addressFor(c: Client, userId: number, videoId: number, part: 'whole' | 'trial', now = Date.now()) {
    const video = await h.db.selectFrom('videos').selectAll().where('id', '=', videoId).executeTakeFirstOrThrow();
    const { videoPackage } = await import('../src/streaming/packages.ts');
    const pkg = await videoPackage(h.db, video, part);
    assert.ok(pkg);
    // The final 0 is how many seconds into the video the key is needed. Key number 0 is needed at
    // the start.
    return links(now).address({ videoId, packageId: pkg.id, number: 0 }, { sessionTag: tagOf(c), userId }, 0);
  }
  // Signs an address that pairs one video with another video's package. The signature is valid, so
  // only a check that the package belongs to the video can refuse it. The package id is read from
  // index 4 of an address made for the other video.
  async function signedWithPackageOf(who: { c: Client; id: number }, videoId: number, packageVideoId: number) {
    const other = await addressFor(who.c, who.id, packageVideoId, 'whole');
    const packageId = Number(other.split('/')[4]);
    return links(Date.now()).address({ videoId, packageId, number: 0 }, { sessionTag: tagOf(who.c), userId: who.id }, 0);
  }
  /** The first key address in the caller's own media playlist of a part. */
  async function keyAddress(c: Client, videoId: number, part: 'whole' | 'trial'): Promise<string> {
    // playlist() insists on status 200, so this works only for callers the playlist admits. For
    // the others, addressFor signs the address directly.
    const p = await playlist(`/hls/${videoId}/${part}/360p.m3u8`, c);
    return p.segments[0]!.key;
  }

  test('only the right callers answer a key', async () => {
    // The uploaded video is left out so that its package can serve as the foreign one in the last
    // case.
    const paid = await h.db.selectFrom('videos').selectAll().where('kind', '=', 'paid').where('id', '!=', uploaded).where('trialclip', 'is not', null).orderBy('id').executeTakeFirstOrThrow();
    const lesson = await h.db.selectFrom('videos').selectAll().where('kind', '=', 'lesson').where('price', '!=', '免费').orderBy('id').executeTakeFirstOrThrow();
    // Five separate users, so that a right given to one cannot explain another's result.
    const [owner, subscriber, member, other, expiredMember] = await Promise.all([loggedIn(), loggedIn(), loggedIn(), loggedIn(), loggedIn()]);
    await bought(owner.id, 'video', paid.id);
    await bought(subscriber.id, 'column', lesson.teacher_id);
    const monthAhead = addSeconds(nowIso(), 30 * 86400);
    // Both members start out alike. The one called expiredMember loses the membership further
    // down, after its playlist has been read.
    await h.db.updateTable('users').set({ vip_id: 3, vipendtime: monthAhead }).where('id', 'in', [member.id, expiredMember.id]).execute();
    const visitor = h.client();
    // The owner again, on a second phone: a session of their own.
    const ownerElsewhere = h.client();
    // The same user in a second session, so a refusal can come only from the session and not from
    // the account.
    await ownerElsewhere.login(owner.phone);

    const ownerKey = await keyAddress(owner.c, paid.id, 'whole');
    // Must be read before the membership ends, because afterwards the playlist itself would
    // refuse. The case shows that rights are checked again when the key is asked for.
    const memberKeyBeforeItEnds = await keyAddress(expiredMember.c, paid.id, 'whole');
    await h.db.updateTable('users').set({ vipendtime: addSeconds(nowIso(), -60) }).where('id', '=', expiredMember.id).execute();
    // Only the last character of the token changes; video, package, key number and expiry stay as
    // they were signed.
    const tampered = ownerKey.replace(/.$/, (ch) => (ch === 'A' ? 'B' : 'A'));

    // Each row holds a label, the caller, a function that yields the address, and the expected
    // status. The address is made by a function so that it is built just before its request. The
    // last row expects 404 and not 403: the signature and the purchase are in order, but the
    // package is not that video's.
    const cases: [string, Client | undefined, () => Promise<string>, number][] = [
      ['the owner, the video bought', owner.c, async () => ownerKey, 200],
      ['a subscriber, a lesson of the column', subscriber.c, () => keyAddress(subscriber.c, lesson.id, 'whole'), 200],
      ['a senior member, a paid video', member.c, () => keyAddress(member.c, paid.id, 'whole'), 200],
      ['a senior member, a column lesson (membership does not include columns)', member.c, () => addressFor(member.c, member.id, lesson.id, 'whole'), 403],
      ['a member whose membership ended after the playlist was written', expiredMember.c, async () => memberKeyBeforeItEnds, 403],
      ['a user who holds nothing, the trial', other.c, () => keyAddress(other.c, paid.id, 'trial'), 200],
      ['a user who holds nothing, a whole-video key signed for them', other.c, () => addressFor(other.c, other.id, paid.id, 'whole'), 403],
      ['logged out, the trial', visitor, () => keyAddress(visitor, paid.id, 'trial'), 200],
      ['logged out, a whole-video key signed for nobody', visitor, () => addressFor(visitor, 0, paid.id, 'whole'), 403],
      ['logged out, the owner\'s address', undefined, async () => ownerKey, 403],
      ['another user, the owner\'s address', other.c, async () => ownerKey, 403],
      ['the owner in another session (a replayed address)', ownerElsewhere, async () => ownerKey, 403],
      ['the owner, an address past its time', owner.c, () => addressFor(owner.c, owner.id, paid.id, 'whole', Date.now() - 2 * 3600_000), 403],
      ['the owner, a tampered signature', owner.c, async () => tampered, 403],
      ['the owner, the video id changed in the address', owner.c, async () => ownerKey.replace(`/hls/key/${paid.id}/`, `/hls/key/${lesson.id}/`), 403],
      ['the owner, an address signed for the video bought naming another video\'s package', owner.c, () => signedWithPackageOf(owner, paid.id, uploaded), 404],
    ];
    for (const [name, caller, address, status] of cases) {
      const res = await get(await address(), caller);
      assert.equal(res.statusCode, status, `${name}: ${res.statusCode} ${res.body}`);
      // Refusals must not be stored either, or a caller who buys the video later could still be
      // shown the old answer.
      assert.equal(res.headers['cache-control'], 'no-store', name);
      if (status === 200) assert.equal(res.rawPayload.length, 16, name);
    }
    // The owner's own address, used rightly, is refused once past its time.
    assert.equal((await get(await addressFor(owner.c, owner.id, paid.id, 'whole', Date.now() - 2 * 3600_000), owner.c)).body, 'Expired');
  });

  test('playlists written moments apart name a key by one address; an address lives ten minutes beyond when its key is needed at half speed', () => {
    // A whole number of minutes in milliseconds, so the times below sit at known distances from a
    // minute boundary.
    const minute = 60_000 * 28_333_334;
    const a = { videoId: 1, packageId: 2, number: 3 };
    const viewer = { sessionTag: 'abc', userId: 4 };
    // Signing 1 s and 10 s into the same minute gives one address, so the expiry cannot follow the
    // exact second. A player that reloads the playlist then sees the key it already has.
    assert.equal(links(minute + 1000).address(a, viewer, 54), links(minute + 10_000).address(a, viewer, 54));
    const address = links(minute).address(a, viewer, 54);
    const token = address.split('/').at(-1)!;
    // A key needed at 54 s is reached after 108 s at half speed. With ten minutes added that is
    // 708 s, and one millisecond earlier the address must still hold. A minute later, at 768 s, it
    // must be over; the gap between the two checks leaves room for rounding to the minute.
    assert.equal(links(minute + (600 + 108) * 1000 - 1).check(a, viewer, token), 'valid');
    assert.equal(links(minute + (600 + 108 + 60) * 1000).check(a, viewer, token), 'expired');
  });

  test('the stream answers the app\'s origin with credentials, as the API does', async () => {
    const visitor = h.client();
    const master = await masterOf(visitor, uploaded);
    for (const url of [master, sibling(master, '360p.m3u8')]) {
      // The stream depends on the session cookie, so the browser must be allowed to send it.
      // Browsers reject a wildcard origin together with credentials, hence the exact origin in the
      // answer.
      const res = await get(url, visitor, { origin: APP });
      assert.equal(res.headers['access-control-allow-origin'], APP);
      assert.equal(res.headers['access-control-allow-credentials'], 'true');
    }
    // With no allow-origin header, a browser keeps the answer from a page of that other origin.
    const stranger = await get(master, visitor, { origin: 'http://elsewhere.example' });
    assert.equal(stranger.headers['access-control-allow-origin'], undefined);
  });
});

describe('bad addresses answer 404 and nothing else', () => {
  test('bad video ids, parts, rendition and segment names, and path tricks', async () => {
    const owner = await loggedIn();
    await bought(owner.id, 'video', uploaded);
    const p = await playlist(`/hls/${uploaded}/whole/360p.m3u8`, owner.c);
    // The folder and key come from a playlist that works, so most addresses below differ from a
    // valid one in a single part.
    const folder = p.segments[0]!.uri.split('/')[3] as string;
    const key = p.segments[0]!.key;
    // Segments run from 0 to 4, so 9.ts is past the end, and 00.ts is a second spelling of 0 that
    // must not be accepted. The last three change the key number from 0 to 7, replace the expiry
    // with a letter, and drop the token.
    const urls = [
      '/hls/abc/whole/master.m3u8',
      '/hls/0/whole/master.m3u8',
      '/hls/-1/whole/master.m3u8',
      '/hls/99999999/whole/master.m3u8',
      `/hls/${uploaded}/all/master.m3u8`,
      `/hls/${uploaded}/whole/master.m3u`,
      `/hls/${uploaded}/whole/1080p.m3u8`,
      `/hls/${uploaded}/whole/..%2F..%2Fsecret.m3u8`,
      `/hls/${uploaded}/whole/%2e%2e.m3u8`,
      `/hls/seg/${folder}/360p/9.ts`,
      `/hls/seg/${folder}/360p/-1.ts`,
      `/hls/seg/${folder}/360p/00.ts`,
      `/hls/seg/${folder}/360p/0.ts%00`,
      `/hls/seg/${folder}/..%2F360p/0.ts`,
      `/hls/seg/${folder}/360p/..%2F..%2F..%2Fsecret.txt`,
      `/hls/seg/..%2F..%2Fvideo/360p/0.ts`,
      `/hls/seg/${folder.toUpperCase()}/360p/0.ts`,
      key.replace(/\/0\/(\d+-)/, '/7/$1'),
      key.replace(/\/\d+-/, '/x-'),
      key.replace(/\/[^/]+$/, '/'),
    ];
    for (const url of urls) {
      const res = await get(url, owner.c);
      // Either status passes: altering a key address also breaks its signature, which may be
      // refused before anything is looked up.
      assert.ok(res.statusCode === 404 || res.statusCode === 403, `${url}: ${res.statusCode}`);
      assert.notEqual(res.headers['content-type'], 'video/mp2t', url);
    }
    // A key number the package does not have, with a valid signature, is not found.
    const pkg = Number(key.split('/')[4]);
    // The owner's own session and a current expiry get this address past the signature and the
    // rights check. What fails is the lookup, as the package has only keys 0 and 1.
    const far = new KeyLinks(SECRET).address({ videoId: uploaded, packageId: pkg, number: 7 }, { sessionTag: hashSessionId(owner.c.cookie!.split('=')[1]!), userId: owner.id }, 0);
    assert.equal((await get(far, owner.c)).statusCode, 404);
  });
});

describe('the demo videos', () => {
  /** The first segment of a free demo video's 720p rendition, decrypted with its key. */
  async function firstSegment(): Promise<Buffer> {
    // Having no asset marks a video that did not come from an upload. Being free, it gives its
    // whole stream to a visitor who is not logged in.
    const free = await h.db.selectFrom('videos').select('id').where('price', '=', '免费').where('asset_id', 'is', null).orderBy('id').executeTakeFirstOrThrow();
    const visitor = h.client();
    const master = await masterOf(visitor, free.id);
    assert.deepEqual((await playlist(master, visitor)).variants.map((v) => v.resolution), ['640x360', '960x540', '1280x720']);
    const p = await playlist(sibling(master, '720p.m3u8'), visitor);
    assert.ok(p.ended);
    assert.ok(Math.abs(total(p) - 16) < 0.3, `${total(p)} s`);
    const [seg, key] = await Promise.all([get(p.segments[0]!.uri), get(p.segments[0]!.key, visitor)]);
    assert.equal(key.statusCode, 200);
    return decrypt(seg.rawPayload, key.rawPayload, 0);
  }

  test('play in 360p, 540p and 720p; a media folder without their segments gets them again at the next start', async () => {
    assert.equal((await firstSegment())[0], 0x47);
    // Removes the segments but leaves the package and key rows in the database. The folder belongs
    // to the whole media store, so tests that read the uploaded video's segments have to come
    // earlier in this file.
    rmSync(join(h.settings.mediaDir, 'hls'), { recursive: true, force: true });
    const before = await h.db.selectFrom('hls_packages').select('id').orderBy('id').execute();
    // Calls the start-up step directly instead of restarting the server. It has to restore the
    // files under the existing packages; new package ids would show in the comparison below.
    await provideDemoStreams(h.db, new LocalStore(h.settings.mediaDir), h.settings.streaming.cacheDir);
    assert.deepEqual(await h.db.selectFrom('hls_packages').select('id').orderBy('id').execute(), before, 'the same packages, with their keys');
    assert.equal((await firstSegment())[0], 0x47);
    // A database made on another machine: its keys are not this cache's, and its segments are encrypted with them.
    for (const k of await h.db.selectFrom('hls_keys').select(['package_id', 'number']).execute()) {
      // Every key row changes, not only those of the demo videos. Segments encrypted under the old
      // keys no longer fit, so the next call must encrypt with the keys the database holds.
      await h.db.updateTable('hls_keys').set({ secret: randomBytes(16).toString('hex') }).where('package_id', '=', k.package_id).where('number', '=', k.number).execute();
    }
    rmSync(join(h.settings.mediaDir, 'hls'), { recursive: true, force: true });
    await provideDemoStreams(h.db, new LocalStore(h.settings.mediaDir), h.settings.streaming.cacheDir);
    // The key comes from the database and the segment from the restored folder, so a sync byte
    // here shows that the two agree again.
    assert.equal((await firstSegment())[0], 0x47);
  });
});

test('segments are read from an S3 bucket when the media store is one', async () => {
  const s3 = await startFakeS3('streams');
  // A second server with its own settings, since the shared one reads from a local folder. It
  // needs no seed data: a segment is found by its path alone, with no video row.
  const bucket = await startHarness({
    seed: false,
    env: {
      MEDIA_STORE: 's3',
      S3_ENDPOINT: s3.options.endpoint ?? '',
      S3_BUCKET: s3.options.bucket,
      S3_ACCESS_KEY_ID: s3.options.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.options.secretAccessKey,
    },
  });
  try {
    // Random bytes are enough, because the route passes segments on without reading them.
    const bytes = randomBytes(3000);
    // The store key is the address without its /hls/seg/ prefix, placed under hls/.
    await s3.store.put('hls/0123456789abcdef01234567/540p/4.ts', bytes, { contentType: 'video/mp2t' });
    const url = '/hls/seg/0123456789abcdef01234567/540p/4.ts';
    const got = await bucket.app.inject({ url });
    assert.equal(got.statusCode, 200);
    assert.equal(got.headers['content-type'], 'video/mp2t');
    assert.deepEqual(got.rawPayload, bytes);
    const head = await bucket.app.inject({ method: 'HEAD', url });
    // The length has to be known without sending a body.
    assert.equal(head.headers['content-length'], '3000');
    // An object the bucket does not hold must be an ordinary 404, not a server error.
    assert.equal((await bucket.app.inject({ url: url.replace('4.ts', '5.ts') })).statusCode, 404);
  } finally {
    // Both are closed even when an assertion fails, the server before the bucket it reads from.
    await bucket.close();
    await s3.close();
  }
});

test('the ladder stops at the source\'s shorter side; a small or silent source still gets a rendition', async () => {
  // The shorter side decides, so 1080x1920 gets the same list as 1920x1080. At 1000x700 the list
  // stops at 540p because 700 is below 720. A source below 360, such as 320x241, gets one
  // rendition near its own size instead of an empty list.
  const cases: [number, number, string[]][] = [
    [3840, 2160, ['360p', '540p', '720p', '1080p']],
    [1920, 1080, ['360p', '540p', '720p', '1080p']],
    [1280, 720, ['360p', '540p', '720p']],
    [1080, 1920, ['360p', '540p', '720p', '1080p']],
    [1000, 700, ['360p', '540p']],
    [640, 360, ['360p']],
    [320, 241, ['240p']],
  ];
  for (const [width, height, names] of cases) assert.deepEqual(ladderFor({ width, height }).map((r) => r.name), names, `${width}x${height}`);

  const clip = join(h.dir, 'silent-portrait.mp4');
  await makeClip(clip, { width: 240, height: 320, seconds: 3, audio: false });
  const out = join(h.dir, 'silent-out');
  // The input names an audio stream that the clip does not have. With hasAudio false it must be
  // left out, or ffmpeg would fail on the missing stream.
  const [r] = await packageRenditions(
    { args: ['-i', clip], video: '0:v:0', audio: '0:a:0', hasAudio: false, width: 240, height: 320, seconds: 3 },
    ladderFor({ width: 240, height: 320 }),
    out,
    { timeoutMs: 60_000 },
  );
  // The portrait shape is kept, 240 wide and 320 high, and the codec string names video alone.
  assert.deepEqual([r?.name, r?.width, r?.height, r?.codecs], ['240p', 240, 320, 'avc1.64001e']);
  // The cut at 2 s still applies; the next would fall at 6 s, so the remaining second forms the
  // last segment.
  assert.deepEqual(r?.segments.map(Math.round), [2, 1]);
});
