// Pictures that unpack to too much are refused by their header, and decodes take turns:
// the avatar check and the image host's resizer share a few decode slots.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { DecodeSlots, decodeSlots } from '../src/pictures/decode-slots.ts';
import { RESIZED_FOLDER } from '../src/pictures/host.ts';
import { startHarness, type Client, type Harness } from './support/harness.ts';

/** A deferred task: it runs until `end` is called. */
function fakeTask() {
  // The executor of a Promise runs at once, so this is set before fakeTask returns; the
  // exclamation mark tells the type checker so.
  let end!: (failure?: Error) => void;
  // Calling end() resolves the promise and end(error) rejects it. Only the first call counts, as a
  // promise settles once.
  const done = new Promise<void>((resolve, reject) => (end = (failure) => (failure ? reject(failure) : resolve())));
  return { done, end };
}

/** Waits (a few event-loop turns at a time) until `condition` holds; fails if it never does. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Up to 2500 timers of 2 ms make a limit of at least five seconds. A condition that already
  // holds costs no wait, and the assert below checks it once more after the last turn.
  for (let i = 0; i < 2500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  assert.ok(condition(), what);
}

describe('decode slots', () => {
  test('at most N tasks run at once, the rest start in the order asked, and a failed task frees its slot', async () => {
    const slots = new DecodeSlots(2);
    const tasks = Array.from({ length: 5 }, fakeTask);
    const started: number[] = [];
    let running = 0;
    let most = 0;
    // All five are asked for in one synchronous pass, which fixes the order the queue has to keep:
    // 0, 1, 2, 3, 4.
    const results = tasks.map((t, i) =>
      slots.run(async () => {
        started.push(i);
        // The count goes up before it is compared, so the highest number of tasks running together
        // is caught even if it lasts only a moment.
        most = Math.max(most, ++running);
        try {
          await t.done;
          return i;
        } finally {
          // This must be in a finally: task 1 rejects, and without it the count would stay one too
          // high and spoil the check of the maximum.
          running--;
        }
      }),
    );
    // There is no await before this line, so a free slot has to start its task within the call to
    // run itself. holdEverySlot relies on the same behaviour.
    assert.deepEqual(started, [0, 1]);
    assert.equal(slots.waiting, 3);
    // The failure comes first, while three tasks wait: if a rejection kept its slot, task 2 could
    // start only after task 0 ended.
    tasks[1].end(new Error('not a picture'));
    await assert.rejects(results[1], /not a picture/);
    // The caller may see the rejection before the next task has started, so the start is polled
    // for rather than asserted directly.
    await until(() => started.length === 3, 'the failed task passes its slot on');
    tasks[0].end();
    tasks[2].end();
    await until(() => started.length === 5, 'every task gets its turn');
    tasks[3].end();
    tasks[4].end();
    // Index 1 is left out because its rejection was already taken above; including it would reject
    // the whole Promise.all.
    assert.deepEqual(await Promise.all([results[0], results[2], results[3], results[4]]), [0, 2, 3, 4]);
    assert.deepEqual(started, [0, 1, 2, 3, 4]);
    // Equality checks both sides: never three together, and both slots really in use.
    assert.equal(most, 2);
    assert.equal(slots.waiting, 0);
    // Both slots are free again, and still only two: of three new tasks, the third waits.
    const again = [fakeTask(), fakeTask(), fakeTask()];
    let startedAgain = 0;
    // The comma expression counts the start, then returns the promise that keeps the slot busy
    // until the task is ended.
    const all = again.map((t) => slots.run(() => (startedAgain++, t.done)));
    assert.equal(startedAgain, 2);
    assert.equal(slots.waiting, 1);
    again.forEach((t) => t.end());
    await Promise.all(all);
  });

  test('the server has at least one slot, and no fewer than one is accepted', () => {
    assert.ok(decodeSlots.size >= 1);
    // Zero or a negative size could never start a task, and a fraction or NaN is no count of
    // slots, so the constructor has to throw for each.
    for (const size of [0, -1, 1.5, Number.NaN]) assert.throws(() => new DecodeSlots(size), RangeError, String(size));
  });
});

/** Takes every decode slot of the server until the answer is called: a decode asked for meanwhile waits. */
function holdEverySlot(): () => Promise<void> {
  // One gate serves all the held tasks, so a single end() frees every slot together.
  const gate = fakeTask();
  // The tasks start inside run, so every slot is taken when this function returns. That needs all
  // slots to be free beforehand; otherwise some of these tasks would queue and show up in
  // decodeSlots.waiting.
  const held = Array.from({ length: decodeSlots.size }, () => decodeSlots.run(() => gate.done));
  // Callers run this in a finally block: the slots belong to the whole process, so a failed
  // assertion that skipped it would leave later decodes waiting for ever.
  return async () => {
    gate.end();
    await Promise.all(held);
  };
}

let h: Harness;
const bombs: Record<string, Buffer> = {};
before(async () => {
  h = await startHarness({ seed: false });
  // A few hundred kilobytes that unpack to 8900x8900 (79 MP, some 240 MB as pixels).
  const bomb = () => sharp({ create: { width: 8900, height: 8900, channels: 3, background: '#fff' } });
  // 8900 x 8900 is 79,210,000 pixels, nearly five times the 16 million named in the refusal. At
  // three bytes each that is 237,630,000 bytes.
  [bombs.png, bombs.jpg] = await Promise.all([bomb().png().toBuffer(), bomb().jpeg().toBuffer()]);
});
after(() => h.close());

function multipart(bytes: Buffer) {
  // The random part makes it very unlikely that the boundary turns up inside the picture's bytes,
  // which would cut the part short. slice(2) drops the leading "0." of the number.
  const boundary = '----lumora' + Math.random().toString(16).slice(2);
  // The part is declared as a PNG whatever the bytes are. JPEG bytes are sent this way too and
  // accepted, so the declared type does not decide the outcome.
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
  return { payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(c: Client, bytes: Buffer) {
  const { payload, headers } = multipart(bytes);
  const res = await h.app.inject({ method: 'POST', url: '/user/edit.json?callback=JSON_CALLBACK', headers: { ...headers, cookie: c.cookie! }, payload });
  return { status: res.statusCode, body: res.json() as { code: number; reason?: string; data?: { avatar?: string } } };
}

const uploads = () => {
  // The folder may not exist before the first upload, which counts as no files.
  const folder = join(h.settings.mediaDir, 'img', 'upload');
  return existsSync(folder) ? readdirSync(folder) : [];
};

describe('avatar upload', () => {
  test('a picture that unpacks to too many pixels is refused by its header: no decode, nothing stored', async () => {
    const c = h.client();
    await c.login('13500003333');
    // A normal avatar of 90,000 pixels is stored first, so the comparisons below would also notice
    // a refusal that removed or replaced what the user already had.
    const stored = await upload(c, await sharp({ create: { width: 300, height: 300, channels: 3, background: '#408040' } }).jpeg().toBuffer());
    assert.equal(stored.body.code, 1);
    const before = await h.db.selectFrom('users').select(['telephone', 'avatar']).execute();
    const files = uploads();
    // With every decode slot taken, a refusal that came from a decode could not come at all.
    const release = holdEverySlot();
    try {
      for (const [kind, bytes] of Object.entries(bombs)) {
        // The bombs have to be small as files and huge only as pixels, otherwise the test would
        // say nothing about reading the header.
        assert.ok(bytes.length < 600_000, `${kind}: ${bytes.length} bytes`);
        const started = performance.now();
        const answer = await upload(c, bytes);
        console.log(`# the ${kind} bomb (${Math.round(bytes.length / 1024)} KB) refused in ${Math.round(performance.now() - started)} ms`);
        assert.equal(answer.status, 413, kind);
        assert.deepEqual(answer.body, { code: 0, reason: '图片尺寸过大，请选择不超过1600万像素的图片' }, kind);
        // The answer alone does not rule out a decode left queued behind it; an empty queue does.
        assert.equal(decodeSlots.waiting, 0, `${kind}: no decode waits`);
      }
    } finally {
      await release();
    }
    assert.deepEqual(uploads(), files);
    assert.deepEqual(await h.db.selectFrom('users').select(['telephone', 'avatar']).execute(), before);
  });

  test('a picture of a sound size waits for a decode slot, then becomes the avatar', async () => {
    const c = h.client();
    await c.login('13500004444');
    const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#806040' } }).jpeg().toBuffer();
    const release = holdEverySlot();
    // This must not be awaited here: the upload cannot finish until release is called, so the test
    // would hang.
    const answer = upload(c, photo);
    try {
      await until(() => decodeSlots.waiting === 1, 'the upload waits for a decode slot');
    } finally {
      await release();
    }
    const { body } = await answer;
    assert.equal(body.code, 1);
    // The address is /upload/ plus the file name, and cutting off that prefix leaves the name as
    // listed in the img/upload folder.
    assert.ok(uploads().includes(body.data!.avatar!.slice('/upload/'.length)));
  });
});

describe('image host', () => {
  // The files go straight into the media folder, with no upload involved, so the bomb gets past
  // the avatar check. It needs the harness and the bombs made by the file's first hook.
  before(async () => {
    const folder = join(h.settings.mediaDir, 'img', 'big');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'bomb.png'), bombs.png);
    writeFileSync(join(folder, 'photo.jpg'), await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#204060' } }).jpeg().toBuffer());
  });
  // The recursive listing counts subfolders as well as files. That is enough here, as the number
  // is only compared with an earlier one.
  const sizes = () => {
    const folder = join(h.settings.mediaDir, RESIZED_FOLDER);
    return existsSync(folder) ? readdirSync(folder, { recursive: true }).length : 0;
  };

  test('an original of too many pixels is refused by its header, without a decode', async () => {
    const madeBefore = sizes();
    const release = holdEverySlot();
    try {
      const bomb = await h.app.inject({ method: 'GET', url: '/img/big/bomb.png?w=128', headers: { accept: 'image/webp' } });
      // The image host answers 415 for the same picture that the avatar upload refuses with 413.
      assert.equal(bomb.statusCode, 415);
      assert.equal(decodeSlots.waiting, 0);
      assert.equal(sizes(), madeBefore, 'nothing made');
      // As it is, the original is only a file to send: no decode.
      assert.equal((await h.app.inject({ method: 'GET', url: '/img/big/bomb.png' })).statusCode, 200);
    } finally {
      await release();
    }
  });

  test('a resize waits for a decode slot', async () => {
    const release = holdEverySlot();
    // Started without await for the same reason as the waiting upload: the slot it needs is
    // released further down.
    const photo = h.app.inject({ method: 'GET', url: '/img/big/photo.jpg?w=384', headers: { accept: 'image/webp' } });
    try {
      await until(() => decodeSlots.waiting === 1, 'the resize waits for a decode slot');
    } finally {
      await release();
    }
    const made = await photo;
    assert.equal(made.statusCode, 200);
    // The width is read from the returned bytes, so a 200 carrying the unresized 1600-pixel
    // original would fail.
    assert.equal((await sharp(made.rawPayload).metadata()).width, 384);
  });
});
