// Makes the demo catalogue's media into server/media/: the pictures (photos made from the
// drawings, as the server makes them on its first start with the demo seed) and the video
// clips (H.264/AAC MP4, committed):
//   node --import tsx server/scripts/make-media.ts            (pictures and clips)
//   node --import tsx server/scripts/make-media.ts --images   (pictures only)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { categories, categoryLabel, media, type Category } from '../src/db/seed/demo-data.ts';
import { makeDemoPictures } from '../src/db/seed/demo-pictures.ts';

const mediaRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');

const clipSources: Record<Category, string> = {
  watercolour: 'gradients=s=480x270:r=24:c0=0x2f6fa3:c1=0xdcebf6:c2=0xf2a65a:speed=0.03:seed=1',
  oil: 'mandelbrot=s=480x270:r=24:start_scale=2.5:end_scale=0.3',
  illustration: 'life=s=480x270:r=24:mold=8:ratio=0.12:death_color=0x5a3cc4:life_color=0xff6f91:seed=5',
  graphic: 'testsrc2=s=480x270:r=24',
  ui: 'gradients=s=480x270:r=24:c0=0x1f5bd8:c1=0xe8f0ff:c2=0x00b89c:speed=0.05:seed=2',
  photo: 'gradients=s=480x270:r=24:n=3:c0=0x2f3640:c1=0xf5b700:c2=0xe3e7ec:speed=0.04:seed=4,vignette=angle=PI/3',
  // ink strokes sweeping over rice paper, and the red seal
  calligraphy:
    'color=c=0xf5efe0:s=480x270:r=24,' +
    'drawbox=x=60+mod(t*48\\,340):y=40:w=16:h=190:color=0x222222@0.9:t=fill,' +
    'drawbox=x=140+mod(t*30\\,300):y=70:w=10:h=150:color=0x444444@0.8:t=fill,' +
    'drawbox=x=410:y=190:w=36:h=36:color=0xb22222:t=fill',
  sculpture: 'gradients=s=480x270:r=24:c0=0x5d636b:c1=0xeef0f2:c2=0xc58b5a:speed=0.02:seed=3',
};

const tone: Record<Category, number> = {
  watercolour: 392,
  oil: 330,
  illustration: 523,
  graphic: 440,
  ui: 587,
  photo: 349,
  calligraphy: 262,
  sculpture: 294,
};

const fullSeconds = 16;
const trialSeconds = 4;
const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

function makeClip(c: Category, seconds: number, label: string, out: string): void {
  mkdirSync(dirname(out), { recursive: true });
  const caption = existsSync(font)
    ? `,drawtext=fontfile=${font}:text='${label}':x=24:y=24:fontsize=22:fontcolor=white:box=1:boxcolor=black@0.45:boxborderw=8` +
      `,drawtext=fontfile=${font}:text='%{pts\\:hms}':x=w-tw-24:y=h-th-24:fontsize=18:fontcolor=white:box=1:boxcolor=black@0.45:boxborderw=6`
    : '';
  execFileSync(
    'ffmpeg',
    [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', `${clipSources[c]},format=yuv420p${caption}`,
      '-f', 'lavfi', '-i', `sine=frequency=${tone[c]}:sample_rate=44100,volume=0.15`,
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
    makeClip(c, fullSeconds, categoryLabel[c], join(mediaRoot, media.fullClip(c).replace(/^\/media\//, '')));
    makeClip(c, trialSeconds, `${categoryLabel[c]} - TRIAL`, join(mediaRoot, media.trialClip(c).replace(/^\/media\//, '')));
  }
}

const made = await makeDemoPictures(join(mediaRoot, 'img'));
console.log(`pictures: ${made} made`);
if (!process.argv.includes('--images')) makeClips();
console.log(`media written to ${mediaRoot}`);
