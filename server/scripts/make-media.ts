// Makes the demo catalogue's media into server/media/: the pictures (photos made from the
// drawings, as the server makes them on its first start with the demo seed) and the video
// clips (H.264/AAC MP4, committed):
//   node --import tsx server/scripts/make-media.ts            (pictures and clips)
//   node --import tsx server/scripts/make-media.ts --images   (pictures only)
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { categories, categoryLabel, media, type Category } from '../src/db/seed/demo-data.ts';
import { makeDemoPictures } from '../src/db/seed/demo-pictures.ts';
import { FULL_SECONDS, TRIAL_SECONDS, clipPicture, clipSound } from '../src/db/seed/demo-recipes.ts';

const mediaRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');

function makeClip(c: Category, seconds: number, label: string, out: string): void {
  mkdirSync(dirname(out), { recursive: true });
  execFileSync(
    'ffmpeg',
    [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', clipPicture(c, label),
      '-f', 'lavfi', '-i', clipSound(c),
      '-t', String(seconds),
      '-c:v', 'libx264', '-preset', 'medium', '-crf', '30', '-maxrate', '260k', '-bufsize', '520k',
      '-pix_fmt', 'yuv420p', '-g', '48', '-threads', '1',
      '-c:a', 'aac', '-b:a', '32k', '-ac', '1',
      '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact',
      '-movflags', '+faststart',
      out,
    ],
    { stdio: 'inherit' },
  );
}

function makeClips(): void {
  rmSync(join(mediaRoot, 'video'), { recursive: true, force: true });
  for (const c of categories) {
    makeClip(c, FULL_SECONDS, categoryLabel[c], join(mediaRoot, media.fullClip(c).replace(/^\/media\//, '')));
    makeClip(c, TRIAL_SECONDS, `${categoryLabel[c]} - TRIAL`, join(mediaRoot, media.trialClip(c).replace(/^\/media\//, '')));
  }
}

const made = await makeDemoPictures(join(mediaRoot, 'img'));
console.log(`pictures: ${made} made`);
if (!process.argv.includes('--images')) makeClips();
console.log(`media written to ${mediaRoot}`);
