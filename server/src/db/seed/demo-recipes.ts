// How the demo catalogue's clips are drawn: ffmpeg's own sources (patterns, a fractal, the
// game of life, ink strokes) with the category's caption and a tone. The committed MP4s
// are drawn at 480x270 (server/scripts/make-media.ts); the adaptive streams are drawn at
// 720p from the same recipes, so their ladder has steps to climb.
import { existsSync } from 'node:fs';
import type { Category } from './demo-data.ts';

export const FULL_SECONDS = 16;
export const TRIAL_SECONDS = 4;

const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

/** The picture source at a size (the recipes were drawn for 480x270: positions scale with the width). */
function pictureSource(c: Category, width: number, height: number): string {
  const s = `${width}x${height}`;
  const k = width / 480;
  const px = (n: number) => String(Math.round(n * k));
  switch (c) {
    case 'watercolour':
      return `gradients=s=${s}:r=24:c0=0x2f6fa3:c1=0xdcebf6:c2=0xf2a65a:speed=0.03:seed=1`;
    case 'oil':
      return `mandelbrot=s=${s}:r=24:start_scale=2.5:end_scale=0.3`;
    case 'illustration':
      return `life=s=${s}:r=24:mold=8:ratio=0.12:death_color=0x5a3cc4:life_color=0xff6f91:seed=5`;
    case 'graphic':
      return `testsrc2=s=${s}:r=24`;
    case 'ui':
      return `gradients=s=${s}:r=24:c0=0x1f5bd8:c1=0xe8f0ff:c2=0x00b89c:speed=0.05:seed=2`;
    case 'photo':
      return `gradients=s=${s}:r=24:n=3:c0=0x2f3640:c1=0xf5b700:c2=0xe3e7ec:speed=0.04:seed=4,vignette=angle=PI/3`;
    case 'sculpture':
      return `gradients=s=${s}:r=24:c0=0x5d636b:c1=0xeef0f2:c2=0xc58b5a:speed=0.02:seed=3`;
    case 'calligraphy':
      // ink strokes sweeping over rice paper, and the red seal
      return (
        `color=c=0xf5efe0:s=${s}:r=24,` +
        `drawbox=x=${px(60)}+mod(t*${px(48)}\\,${px(340)}):y=${px(40)}:w=${px(16)}:h=${px(190)}:color=0x222222@0.9:t=fill,` +
        `drawbox=x=${px(140)}+mod(t*${px(30)}\\,${px(300)}):y=${px(70)}:w=${px(10)}:h=${px(150)}:color=0x444444@0.8:t=fill,` +
        `drawbox=x=${px(410)}:y=${px(190)}:w=${px(36)}:h=${px(36)}:color=0xb22222:t=fill`
      );
  }
}

const TONE: Record<Category, number> = {
  watercolour: 392,
  oil: 330,
  illustration: 523,
  graphic: 440,
  ui: 587,
  photo: 349,
  calligraphy: 262,
  sculpture: 294,
};

/** ffmpeg's lavfi picture: the source, yuv420p, the caption and the running time. */
export function clipPicture(c: Category, label: string, width = 480, height = 270): string {
  const k = width / 480;
  const px = (n: number) => String(Math.round(n * k));
  const caption = existsSync(FONT)
    ? `,drawtext=fontfile=${FONT}:text='${label}':x=${px(24)}:y=${px(24)}:fontsize=${px(22)}:fontcolor=white:box=1:boxcolor=black@0.45:boxborderw=${px(8)}` +
      `,drawtext=fontfile=${FONT}:text='%{pts\\:hms}':x=w-tw-${px(24)}:y=h-th-${px(24)}:fontsize=${px(18)}:fontcolor=white:box=1:boxcolor=black@0.45:boxborderw=${px(6)}`
    : '';
  return `${pictureSource(c, width, height)},format=yuv420p${caption}`;
}

/** ffmpeg's lavfi sound: the category's tone, quiet. */
export function clipSound(c: Category): string {
  return `sine=frequency=${TONE[c]}:sample_rate=44100,volume=0.15`;
}
