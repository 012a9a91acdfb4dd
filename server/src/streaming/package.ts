// Cuts a video into HLS renditions with one ffmpeg run: every rendition scaled from the
// same decoded frames, key frames forced at the same times in all (every 2 s, scene cuts
// off), so a player switches between them at any segment boundary. Segments are MPEG-TS,
// written in the clear here; publishing encrypts them. The first two segments are short
// (2 s, 4 s) so that playback starts after a small download; then 6 s each.
import fs from 'node:fs/promises';
import path from 'node:path';
import { ffmpeg, probe, type EncodeOptions } from '../media/ffmpeg.ts';
import { AUDIO_BITRATE, MAX_FPS, type Rung } from './ladder.ts';

/** Changes whenever what ffmpeg is asked for changes: cached demo renditions are then made again. */
export const PACKAGING_VERSION = 2;
export const SEGMENT_SECONDS = 6;
const KEY_FRAME_SECONDS = 2;
const FIRST_CUTS = [2, 6];

export interface PackedRendition {
  name: string;
  width: number;
  height: number;
  codecs: string;
  /** Peak and average bits per second over its segments (the master playlist's BANDWIDTH). */
  bandwidth: number;
  averageBandwidth: number;
  /** Each segment's length in seconds; segment n is the file "<n>.ts". */
  segments: number[];
}

/** What ffmpeg reads: its input arguments and which streams are the picture and the sound. */
export interface PackInput {
  args: string[];
  video: string;
  /** Optional ("0:a:0?"): a silent video gets renditions without sound. */
  audio: string;
  hasAudio: boolean;
  /** As probed (before any turning upright: only the shorter side counts for the ladder). */
  width: number;
  height: number;
  /** Seconds to package (the input's length, or a trial's first seconds). */
  seconds: number;
}

/** Where segments are cut: 2 s, 6 s, then every 6 s, up to the end. */
export function cutTimes(seconds: number): number[] {
  const cuts = FIRST_CUTS.filter((t) => t < seconds);
  for (let t = FIRST_CUTS.at(-1)! + SEGMENT_SECONDS; t < seconds; t += SEGMENT_SECONDS) cuts.push(t);
  return cuts;
}

function renditionArgs(input: PackInput, r: Rung, label: string, folder: string): string[] {
  const cuts = cutTimes(input.seconds);
  return [
    '-map', `[${label}]`, '-map', input.audio,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '21',
    '-maxrate', String(r.maxrate), '-bufsize', String(2 * r.maxrate),
    '-profile:v', 'high', '-level:v', r.level, '-pix_fmt', 'yuv420p', '-fpsmax', String(MAX_FPS),
    '-force_key_frames', `expr:gte(t,n_forced*${KEY_FRAME_SECONDS})`, '-sc_threshold', '0',
    '-c:a', 'aac', '-b:a', String(AUDIO_BITRATE), '-ac', '2', '-ar', '44100',
    '-t', String(input.seconds),
    '-f', 'segment', '-segment_format', 'mpegts',
    ...(cuts.length > 0 ? ['-segment_times', cuts.join(',')] : ['-segment_time', String(input.seconds + 1)]),
    '-segment_time_delta', '0.05',
    '-segment_list', path.join(folder, 'list.csv'), '-segment_list_type', 'csv',
    path.join(folder, '%d.ts'),
  ];
}

/** The segments' lengths from ffmpeg's list ("0.ts,0.000000,2.080000"), in order. */
async function segmentLengths(folder: string): Promise<{ seconds: number; bytes: number }[]> {
  const lines = (await fs.readFile(path.join(folder, 'list.csv'), 'utf8')).split('\n').filter(Boolean);
  const found: { seconds: number; bytes: number }[] = [];
  for (const [n, line] of lines.entries()) {
    const [file, start, end] = line.split(',');
    if (file !== `${n}.ts`) throw new Error(`unexpected segment list line: ${line}`);
    const { size } = await fs.stat(path.join(folder, file));
    found.push({ seconds: Math.max(0.001, Number(end) - Number(start)), bytes: size });
  }
  return found;
}

/** Writes the renditions into `outDir/<name>/` and answers what they are. */
export async function packageRenditions(input: PackInput, rungs: readonly Rung[], outDir: string, options: EncodeOptions): Promise<PackedRendition[]> {
  const labels = rungs.map((_, i) => `v${i}`);
  // The shorter side at the step, whichever it is once ffmpeg has turned a phone's video upright.
  const filter =
    `[${input.video}]split=${rungs.length}${labels.map((l) => `[s${l}]`).join('')};` +
    rungs.map((r, i) => `[sv${i}]scale=w='if(gte(iw,ih),-2,${r.side})':h='if(gte(iw,ih),${r.side},-2)',setsar=1[${labels[i]}]`).join(';');
  const outputs: string[] = [];
  for (const [i, r] of rungs.entries()) {
    const folder = path.join(outDir, r.name);
    await fs.mkdir(folder, { recursive: true });
    outputs.push(...renditionArgs(input, r, labels[i] as string, folder));
  }
  await ffmpeg([...input.args, '-filter_complex', filter, ...outputs], input.seconds, options);
  const packed: PackedRendition[] = [];
  for (const r of rungs) {
    const segments = await segmentLengths(path.join(outDir, r.name));
    const rates = segments.filter((s) => s.seconds >= 0.5).map((s) => (s.bytes * 8) / s.seconds);
    const total = segments.reduce((sum, s) => sum + s.seconds, 0);
    const bytes = segments.reduce((sum, s) => sum + s.bytes, 0);
    // The frame size as written (the master playlist's RESOLUTION).
    const { width, height } = await probe(path.join(outDir, r.name, '0.ts'), options.signal ? { signal: options.signal } : {});
    packed.push({
      name: r.name,
      width,
      height,
      // A silent video's renditions name no sound codec: a player would wait for sound.
      codecs: input.hasAudio ? r.codecs : (r.codecs.split(',')[0] as string),
      bandwidth: Math.ceil(Math.max(...rates, (bytes * 8) / total)),
      averageBandwidth: Math.ceil((bytes * 8) / total),
      segments: segments.map((s) => Math.round(s.seconds * 1000) / 1000),
    });
  }
  return packed;
}
