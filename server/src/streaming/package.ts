// Cuts a video into HLS renditions with one ffmpeg run (its HLS muxer, one MPEG-TS stream
// per rendition, so continuity counters run on across segments): every rendition scaled
// from the same decoded frames, with key frames forced at the same times in all (scene
// cuts off), so a player switches between them at any segment boundary. Segments are cut
// at those key frames: 2 s, then 4 s, so that playback starts after a small download,
// then 6 s each. They are written in the clear here; publishing encrypts them.
import fs from 'node:fs/promises';
import path from 'node:path';
import { ffmpeg, probe, type EncodeOptions } from '../media/ffmpeg.ts';
import { AUDIO_BITRATE, MAX_FPS, type Rung } from './ladder.ts';

/** Changes whenever what ffmpeg is asked for changes: cached demo renditions are then made again. */
export const PACKAGING_VERSION = 3;
export const SEGMENT_SECONDS = 6;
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
  /** The sound ("0:a:0"), mapped only when there is some: a silent video's renditions have none. */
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

/** EXTINF lengths of ffmpeg's own media playlist of a rendition, in order. */
async function segmentLengths(folder: string): Promise<{ seconds: number; bytes: number }[]> {
  const lines = (await fs.readFile(path.join(folder, 'index.m3u8'), 'utf8')).split('\n').map((l) => l.trim());
  const found: { seconds: number; bytes: number }[] = [];
  for (const [i, line] of lines.entries()) {
    const m = /^#EXTINF:([\d.]+),/.exec(line);
    if (!m) continue;
    const file = lines[i + 1];
    if (file !== `${found.length}.ts`) throw new Error(`unexpected segment in ffmpeg's playlist: ${file}`);
    const { size } = await fs.stat(path.join(folder, file));
    found.push({ seconds: Math.max(0.001, Number(m[1])), bytes: size });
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
  const perRendition = rungs.flatMap((r, i) => [
    `-maxrate:v:${i}`, String(r.maxrate), `-bufsize:v:${i}`, String(2 * r.maxrate), `-level:v:${i}`, r.level,
  ]);
  // The muxer cuts at the first key frame 2 s or more into a segment: the forced ones.
  const keyFrames = [0, ...cutTimes(input.seconds)].join(',');
  const streams = rungs.map((r, i) => (input.hasAudio ? `v:${i},a:${i},name:${r.name}` : `v:${i},name:${r.name}`)).join(' ');
  await fs.mkdir(outDir, { recursive: true });
  await ffmpeg(
    [
      ...input.args,
      '-filter_complex', filter,
      ...labels.flatMap((l) => ['-map', `[${l}]`, ...(input.hasAudio ? ['-map', input.audio] : [])]),
      '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '21', ...perRendition,
      '-profile:v', 'high', '-pix_fmt', 'yuv420p', '-fpsmax', String(MAX_FPS),
      '-g', '100000', '-force_key_frames', keyFrames, '-sc_threshold', '0',
      ...(input.hasAudio ? ['-c:a', 'aac', '-b:a', String(AUDIO_BITRATE), '-ac', '2', '-ar', '44100'] : []),
      '-t', String(input.seconds),
      '-f', 'hls', '-hls_time', String(FIRST_CUTS[0]), '-hls_playlist_type', 'vod', '-hls_segment_type', 'mpegts',
      '-hls_flags', 'independent_segments', '-var_stream_map', streams,
      '-hls_segment_filename', path.join(outDir, '%v', '%d.ts'),
      path.join(outDir, '%v', 'index.m3u8'),
    ],
    input.seconds,
    options,
  );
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
