// The demo videos' adaptive streams: drawn at 720p from the demo recipes and packaged
// once into a cache folder, by the digest of what makes them (recipe, length, ladder,
// encoder settings), and encrypted there once too, so that every fresh database (the tests
// start many servers) only links the segments into its media folder and records their
// keys (moments) instead of encoding them again (most of a minute). The demo's keys are
// the same for every database of one machine: the cache beside them holds the segments
// in the clear anyway, and the demo's pictures are public. As with the demo clips, at
// every start: a database made elsewhere finds its segments put into this server's media
// folder (encrypted again with its own keys when they are not the cache's).
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { MediaStore } from '../media/store.ts';
import { categories, categoryLabel, media, type Category } from '../db/seed/demo-data.ts';
import { FULL_SECONDS, TRIAL_SECONDS, clipPicture, clipSound } from '../db/seed/demo-recipes.ts';
import { ladderFor } from './ladder.ts';
import { PACKAGING_VERSION, cutTimes, packageRenditions, type PackInput, type PackedRendition } from './package.ts';
import { packageKeys, packageOf, savePackage, type StreamPart } from './packages.ts';
import { keysForPackage, newFolder, publishSegments, segmentKey, segmentsPresent } from './publish.ts';
import { encryptSegment, keyNumberOf } from './encrypt.ts';

const DEMO_WIDTH = 1280;
const DEMO_HEIGHT = 720;
/** Categories packaged at once on a first start (the fractal's drawing runs on one core). */
const AT_ONCE = 4;

function demoInput(c: Category, part: StreamPart): PackInput {
  const label = part === 'whole' ? categoryLabel[c] : `${categoryLabel[c]} - TRIAL`;
  return {
    args: ['-f', 'lavfi', '-i', clipPicture(c, label, DEMO_WIDTH, DEMO_HEIGHT), '-f', 'lavfi', '-i', clipSound(c)],
    video: '0:v',
    audio: '1:a',
    hasAudio: true,
    width: DEMO_WIDTH,
    height: DEMO_HEIGHT,
    seconds: part === 'whole' ? FULL_SECONDS : TRIAL_SECONDS,
  };
}

interface ClearPackage {
  dir: string;
  renditions: PackedRendition[];
}

const MANIFEST = 'renditions.json';

/** The clear renditions of an input, from the cache or made into it (whole folders only, renamed into place). */
export async function cachedRenditions(cacheDir: string, input: PackInput): Promise<ClearPackage> {
  const rungs = ladderFor(input);
  const digest = createHash('sha256').update(JSON.stringify({ PACKAGING_VERSION, input, rungs, cuts: cutTimes(input.seconds) })).digest('hex').slice(0, 32);
  const dir = path.join(cacheDir, digest);
  const known = await fs.readFile(path.join(dir, MANIFEST), 'utf8').catch(() => undefined);
  if (known) return { dir, renditions: JSON.parse(known) as PackedRendition[] };
  const work = path.join(cacheDir, `.work-${process.pid}-${randomBytes(6).toString('hex')}`);
  try {
    const renditions = await packageRenditions(input, rungs, work, { timeoutMs: 180_000 });
    await fs.writeFile(path.join(work, MANIFEST), JSON.stringify(renditions));
    // Another server starting at the same moment may have put the same folder first: its is as good.
    await fs.rename(work, dir).catch(async (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    });
    return { dir, renditions: JSON.parse(await fs.readFile(path.join(dir, MANIFEST), 'utf8')) as PackedRendition[] };
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

const ENCRYPTED = 'encrypted';

/** The cached package encrypted once, with its keys: made beside the clear one, renamed into place whole. */
async function cachedEncryption(clear: ClearPackage): Promise<{ dir: string; keys: Buffer[] }> {
  const dir = path.join(clear.dir, ENCRYPTED);
  const read = async () => ({ dir, keys: (JSON.parse(await fs.readFile(path.join(dir, 'keys.json'), 'utf8')) as string[]).map((k) => Buffer.from(k, 'hex')) });
  const known = await read().catch(() => undefined);
  if (known) return known;
  const work = path.join(clear.dir, `.work-${process.pid}-${randomBytes(6).toString('hex')}`);
  try {
    const keys = keysForPackage(clear.renditions);
    for (const r of clear.renditions) {
      await fs.mkdir(path.join(work, r.name), { recursive: true });
      for (let n = 0; n < r.segments.length; n++) {
        const plain = await fs.readFile(path.join(clear.dir, r.name, `${n}.ts`));
        await fs.writeFile(path.join(work, r.name, `${n}.ts`), encryptSegment(plain, keys[keyNumberOf(n)] as Buffer, n));
      }
    }
    await fs.writeFile(path.join(work, 'keys.json'), JSON.stringify(keys.map((k) => k.toString('hex'))));
    await fs.rename(work, dir).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    });
    return await read();
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

/** Puts encrypted segments into the store: hard links into a media folder (no bytes copied), else a copy. */
async function placeSegments(store: MediaStore, encryptedDir: string, folder: string, renditions: readonly PackedRendition[]): Promise<void> {
  for (const r of renditions) {
    for (let n = 0; n < r.segments.length; n++) {
      const from = path.join(encryptedDir, r.name, `${n}.ts`);
      const key = segmentKey(folder, r.name, n);
      const here = store.localPath(key);
      if (!here) {
        await store.put(key, await fs.readFile(from), { contentType: 'video/mp2t' });
        continue;
      }
      await fs.mkdir(path.dirname(here), { recursive: true });
      const temporary = `${here}.${randomBytes(6).toString('hex')}.part`;
      try {
        await fs.link(from, temporary).catch(() => fs.copyFile(from, temporary));
        await fs.rename(temporary, here);
      } finally {
        await fs.rm(temporary, { force: true });
      }
    }
  }
}

const sameKeys = (a: readonly Buffer[], b: readonly Buffer[]) => a.length === b.length && a.every((k, i) => k.equals(b[i] as Buffer));

async function provideOne(db: Kysely<Database>, store: MediaStore, cacheDir: string, c: Category, part: StreamPart): Promise<'made' | 'written' | 'present'> {
  const source = part === 'whole' ? media.fullClip(c) : media.trialClip(c);
  let made = false;
  // Twice at most: servers starting together on one database may each record a package;
  // the newest is the one played, so its segments must be in this server's store too.
  for (;;) {
    const known = await packageOf(db, source, part);
    if (known && (await segmentsPresent(store, known.folder, known.renditions))) return made ? 'made' : 'present';
    const clear = await cachedRenditions(cacheDir, demoInput(c, part));
    const encrypted = await cachedEncryption(clear);
    if (known) {
      const keys = await packageKeys(db, known.id);
      if (sameKeys(keys, encrypted.keys)) await placeSegments(store, encrypted.dir, known.folder, known.renditions);
      else await publishSegments(store, clear.dir, known.folder, known.renditions, keys);
      return made ? 'made' : 'written';
    }
    const folder = newFolder();
    await placeSegments(store, encrypted.dir, folder, clear.renditions);
    await savePackage(db, { source, part, folder, renditions: clear.renditions }, encrypted.keys);
    made = true;
  }
}

/** Gives every demo category its whole and trial streams; answers how many were packaged anew. */
export async function provideDemoStreams(db: Kysely<Database>, store: MediaStore, cacheDir: string): Promise<number> {
  await fs.mkdir(cacheDir, { recursive: true });
  const work = categories.flatMap((c) => (['whole', 'trial'] as const).map((part) => ({ c, part })));
  let made = 0;
  for (let i = 0; i < work.length; i += AT_ONCE) {
    const done = await Promise.all(work.slice(i, i + AT_ONCE).map(({ c, part }) => provideOne(db, store, cacheDir, c, part)));
    made += done.filter((d) => d === 'made').length;
  }
  return made;
}
