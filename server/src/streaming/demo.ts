// The demo videos' adaptive streams: drawn at 720p from the demo recipes and packaged
// once into a cache folder, by the digest of what makes them (recipe, length, ladder,
// encoder settings), so that every fresh database (the tests start many servers) only
// encrypts them with keys of its own (moments) instead of encoding them again (a minute).
// As with the demo clips, at every start: a database made elsewhere finds its segments
// written into this server's media folder.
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
import { keysForPackage, newFolder, publishSegments, segmentsPresent } from './publish.ts';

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

async function provideOne(db: Kysely<Database>, store: MediaStore, cacheDir: string, c: Category, part: StreamPart): Promise<'made' | 'written' | 'present'> {
  const source = part === 'whole' ? media.fullClip(c) : media.trialClip(c);
  const known = await packageOf(db, source, part);
  if (known && (await segmentsPresent(store, known.folder, known.renditions))) return 'present';
  const clear = await cachedRenditions(cacheDir, demoInput(c, part));
  if (known) {
    await publishSegments(store, clear.dir, known.folder, known.renditions, await packageKeys(db, known.id));
    return 'written';
  }
  const folder = newFolder();
  const keys = keysForPackage(clear.renditions);
  await publishSegments(store, clear.dir, folder, clear.renditions, keys);
  await savePackage(db, { source, part, folder, renditions: clear.renditions }, keys);
  return 'made';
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
