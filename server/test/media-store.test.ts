// Both media stores, the media folder and an S3-compatible bucket (s3rver on a free
// port), held to one table of cases: what goes in comes out, ranges for video seeking,
// listing by prefix, deletion, and keys that would leave the store refused.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { BadKey, LocalStore, RangeNotSatisfiable, type MediaStore } from '../src/media/store.ts';
import { readSettings, SettingsError } from '../src/settings.ts';
import { startFakeS3, type FakeS3 } from './support/s3.ts';

const dir = mkdtempSync(join(tmpdir(), 'lumora-store-'));
let s3: FakeS3;
before(async () => {
  s3 = await startFakeS3();
});
after(async () => {
  await s3.close();
  rmSync(dir, { recursive: true, force: true });
});

const stores: [string, () => MediaStore][] = [
  ['local folder', () => new LocalStore(join(dir, 'media'))],
  ['S3 bucket', () => s3.store],
];

const BAD_KEYS = ['', '../outside.mp4', 'video/../../etc/passwd', '/etc/passwd', 'video//a.mp4', 'video/./a.mp4', 'a\0b', 'video\\..\\a', 'C:/x'];

for (const [name, storeOf] of stores) {
  describe(`media store: ${name}`, () => {
    test('a buffer and a stream go in and come out whole, with their size; a range is the bytes asked for', async () => {
      const store = storeOf();
      const bytes = Buffer.from('0123456789abcdefghij');
      await store.put('video/item/a.mp4', bytes, { contentType: 'video/mp4' });
      await store.put('video/item/b.mp4', Readable.from([Buffer.from('stre'), Buffer.from('amed')]));

      const whole = await store.get('video/item/a.mp4');
      assert.equal(whole?.size, 20);
      assert.equal(await text(whole.body), bytes.toString());
      const part = await store.get('video/item/a.mp4', { first: 5, last: 9 });
      assert.deepEqual(part?.range, { first: 5, last: 9 });
      assert.equal(part?.size, 20);
      assert.equal(await text(part.body), '56789');
      // A range past the end is cut at the end, as HTTP does.
      const tail = await store.get('video/item/a.mp4', { first: 15, last: 1000 });
      assert.equal(await text(tail!.body), 'fghij');
      await assert.rejects(store.get('video/item/a.mp4', { first: 20, last: 25 }), RangeNotSatisfiable);

      assert.equal(await text((await store.get('video/item/b.mp4'))!.body), 'streamed');
      assert.equal((await store.stat('video/item/b.mp4'))?.size, 8);
    });

    test('an object written again replaces the old one; missing keys read as nothing', async () => {
      const store = storeOf();
      await store.put('img/poster/p.jpg', Buffer.from('first version'));
      await store.put('img/poster/p.jpg', Buffer.from('second'));
      assert.equal(await text((await store.get('img/poster/p.jpg'))!.body), 'second');
      assert.equal(await store.get('img/poster/none.jpg'), undefined);
      assert.equal(await store.stat('img/nothing/here.jpg'), undefined);
      // A folder is no object.
      assert.equal(await store.stat('img/poster'), undefined);
    });

    test('list gives the keys under a prefix, sorted; delete removes one and tolerates a missing one', async () => {
      const store = storeOf();
      for (const key of ['up/x/2.bin', 'up/x/1.bin', 'up/x/deeper/3.bin', 'up/y/4.bin', 'upper.bin']) await store.put(key, Buffer.from(key));
      assert.deepEqual(await store.list('up/x/'), ['up/x/1.bin', 'up/x/2.bin', 'up/x/deeper/3.bin']);
      assert.deepEqual(await store.list('up/'), ['up/x/1.bin', 'up/x/2.bin', 'up/x/deeper/3.bin', 'up/y/4.bin']);
      assert.deepEqual(await store.list('up/x/1'), ['up/x/1.bin']);
      assert.deepEqual(await store.list('nothing/'), []);
      await store.delete('up/x/1.bin');
      await store.delete('up/x/never.bin');
      assert.deepEqual(await store.list('up/x/'), ['up/x/2.bin', 'up/x/deeper/3.bin']);
    });

    test('keys that climb out, are absolute, empty or hold a NUL are refused by every operation', async () => {
      const store = storeOf();
      for (const key of BAD_KEYS) {
        await assert.rejects(store.put(key, Buffer.from('x')), BadKey, `put ${JSON.stringify(key)}`);
        await assert.rejects(store.get(key), BadKey, `get ${JSON.stringify(key)}`);
        await assert.rejects(store.stat(key), BadKey);
        await assert.rejects(store.delete(key), BadKey);
      }
      await assert.rejects(store.list('../'), BadKey);
    });
  });
}

test('the local store writes nothing outside its folder and leaves no partial file when a write fails', async () => {
  const root = join(dir, 'guarded');
  const store = new LocalStore(root);
  await assert.rejects(store.put('../escaped.txt', Buffer.from('x')), BadKey);
  const failing = new Readable({
    read() {
      this.destroy(new Error('connection dropped'));
    },
  });
  await assert.rejects(store.put('video/item/half.mp4', failing), /connection dropped/);
  assert.deepEqual(await store.list('video/'), []);
  assert.equal(existsSync(join(dir, 'escaped.txt')), false);
  assert.deepEqual(readdirSync(join(root, 'video/item')), []);
});

test('MEDIA_STORE settings: the folder by default; the bucket needs its name and keys; the secret stays out of errors', () => {
  assert.deepEqual(readSettings({}).mediaStore, { kind: 'local' });
  assert.equal(readSettings({}).uploadVideoMaxBytes, 2048 * 1024 * 1024);
  assert.equal(readSettings({ UPLOAD_VIDEO_MAX_MB: '10' }).uploadVideoMaxBytes, 10 * 1024 * 1024);
  const s3 = { MEDIA_STORE: 's3', S3_ENDPOINT: 'http://minio:9000', S3_BUCKET: 'media', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'very-secret-value' };
  assert.deepEqual(readSettings(s3).mediaStore, {
    kind: 's3',
    endpoint: 'http://minio:9000',
    bucket: 'media',
    region: 'us-east-1',
    accessKeyId: 'id',
    secretAccessKey: 'very-secret-value',
    forcePathStyle: true,
  });
  const refused: [Record<string, string>, RegExp][] = [
    [{ MEDIA_STORE: 'ftp' }, /MEDIA_STORE/],
    [{ ...s3, S3_BUCKET: '' }, /S3_BUCKET/],
    [{ ...s3, S3_SECRET_ACCESS_KEY: '' }, /S3_SECRET_ACCESS_KEY/],
    [{ ...s3, S3_ENDPOINT: 'not an address' }, /S3_ENDPOINT/],
    [{ UPLOAD_VIDEO_MAX_MB: '0' }, /UPLOAD_VIDEO_MAX_MB/],
  ];
  for (const [env, message] of refused) {
    assert.throws(() => readSettings(env), (e: unknown) => e instanceof SettingsError && message.test(e.message) && !e.message.includes('very-secret-value'));
  }
});
