// The demo catalogue's video files. A whole video opens through a link signed for one
// file's path (media-links.ts), so every item gets a file of its own: a free video's
// link, or one bought video's, must not play another item whole. The files are made
// from the category clips committed in server/media/video into MEDIA_DIR at every start
// with the demo seed (a later start on the same database, another server with a media
// folder of its own): a hard link (no bytes copied) where both lie on one file system,
// else a copy. A file already made from the same source is left as it is; one whose
// source changed since (a new checkout) is made again. Trial clips, open to anyone, stay
// one per category.
import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { categories, lessonKey, media, teachers, videos, type Category } from './demo-data.ts';
import { mp4Seconds } from './mp4-length.ts';

/** The committed media folder the clips are made from. */
export const DEMO_CLIP_SOURCES = fileURLToPath(new URL('../../../media/', import.meta.url));

export interface DemoClip {
  /** Its address, as the database names it ("/media/video/item/v01.mp4"). */
  clip: string;
  /** The address of the committed clip it is made from. */
  source: string;
}

const categoryOf = new Map(teachers.map((t) => [t.key, t.category]));
const wholeOf = (teacher: string): string => {
  const category = categoryOf.get(teacher);
  if (!category) throw new Error(`demo data refers to unknown teacher ${teacher}`);
  return media.fullClip(category);
};
const trial = (c: Category): DemoClip => ({ clip: media.trialClip(c), source: media.trialClip(c) });

/** Every clip the demo catalogue names, each with its source. */
export function demoClips(): DemoClip[] {
  return [
    ...videos.map((v) => ({ clip: media.itemClip(v.key), source: wholeOf(v.teacher) })),
    ...teachers.flatMap((t) => t.lessons.map((_, n) => ({ clip: media.itemClip(lessonKey(t, n)), source: wholeOf(t.key) }))),
    ...categories.map(trial),
  ];
}

/** Where an address below /media lies in a media folder. */
const fileIn = (mediaDir: string, address: string) => path.join(mediaDir, ...address.slice('/media/'.length).split('/'));

/**
 * How long each clip lasts, in whole seconds, as its source file's header says: the
 * catalogue states these lengths, so a player's time and the screens' agree.
 */
export async function demoClipSeconds(sourceDir: string = DEMO_CLIP_SOURCES): Promise<Map<string, number>> {
  const ofSource = new Map<string, number>();
  const lengths = new Map<string, number>();
  for (const { clip, source } of demoClips()) {
    let seconds = ofSource.get(source);
    if (seconds === undefined) {
      seconds = Math.floor(await mp4Seconds(fileIn(sourceDir, source)));
      ofSource.set(source, seconds);
    }
    lengths.set(clip, seconds);
  }
  return lengths;
}

const statOf = (file: string) => fs.stat(file).catch(() => undefined);

/** The file is the source itself (a link, or the committed folder served as is), or a copy of this version of it. */
function madeFrom(made: Stats | undefined, source: Stats): boolean {
  if (!made) return false;
  if (made.dev === source.dev && made.ino === source.ino) return true;
  // A copy's time is the source's to the millisecond (utimes takes no finer time).
  return made.size === source.size && Math.abs(made.mtimeMs - source.mtimeMs) < 1;
}

/**
 * Puts the source's bytes at `file`: under a name of its own first, then renamed into
 * place, so that a player never reads half a file and servers starting together each
 * leave a whole one. A copy keeps the source's time, by which a later start knows it.
 */
async function provideClip(sourceFile: string, source: Stats, file: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}-${randomBytes(6).toString('hex')}.tmp`);
  try {
    await fs.link(sourceFile, temporary).catch(async () => {
      await fs.copyFile(sourceFile, temporary);
      await fs.utimes(temporary, source.atime, source.mtime);
    });
    await fs.rename(temporary, file);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

/** Makes the demo catalogue's clips into `mediaDir` where they are missing or out of date; answers how many it made. */
export async function makeDemoClips(mediaDir: string, sourceDir: string = DEMO_CLIP_SOURCES): Promise<number> {
  let made = 0;
  for (const { clip, source } of demoClips()) {
    const sourceFile = fileIn(sourceDir, source);
    const sourceStat = await fs.stat(sourceFile);
    const file = fileIn(mediaDir, clip);
    if (madeFrom(await statOf(file), sourceStat)) continue;
    await provideClip(sourceFile, sourceStat, file);
    made++;
  }
  return made;
}
