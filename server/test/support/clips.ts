// Videos made for the tests by ffmpeg's own test sources (a moving pattern and a tone).
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ClipSpec {
  width: number;
  height: number;
  seconds: number;
  audio?: boolean;
  /** Index at the end (as a camera writes it): a cut-off file then has none. */
  indexAtEnd?: boolean;
}

export async function makeClip(file: string, c: ClipSpec): Promise<void> {
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc2=size=${c.width}x${c.height}:rate=25`],
    ...(c.audio === false ? [] : ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100']),
    ...['-t', String(c.seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...(c.audio === false ? [] : ['-c:a', 'aac']),
    ...(c.indexAtEnd ? [] : ['-movflags', '+faststart']),
    file,
  ]);
}

export interface StreamFacts {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  pix_fmt?: string;
}

export async function probeFile(file: string): Promise<{ duration: number; streams: StreamFacts[] }> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file]);
  const answer = JSON.parse(stdout) as { format: { duration: string }; streams: StreamFacts[] };
  return { duration: Number(answer.format.duration), streams: answer.streams };
}
