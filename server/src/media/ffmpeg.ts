// ffprobe and ffmpeg (Debian's), run as child processes with an argument list (never a
// shell), a time limit, and killed when the caller gives up. What a phone needs: the
// facts of a video, a poster frame, a web-ready MP4 and a trial clip.
import { spawn } from 'node:child_process';
import { open, stat } from 'node:fs/promises';

/** An input that is not a playable video, with the reason staff read. */
export class NotAVideo extends Error {}

export class FfmpegFailed extends Error {}

export interface VideoFacts {
  durationSeconds: number;
  width: number;
  height: number;
  videoCodec: string;
  hasAudio: boolean;
}

/** The longer side of what phones get is left alone; the shorter one is at most this. */
export const WEB_HEIGHT = 720;

/** ffprobe's confidence in the format it found, below which it only guessed (50: by the name). */
const MIN_PROBE_SCORE = 50;

/** Pictures ffprobe reads as a one-frame "video". */
const STILL_CODECS = new Set(['mjpeg', 'png', 'bmp', 'gif', 'webp', 'tiff', 'jpegls', 'jpeg2000']);
const STILL_FORMATS = /(^|,)(image2|\w+_pipe|gif|webp)(,|$)/;

interface RunOptions {
  signal?: AbortSignal;
  /** Killed after this long. */
  timeoutMs: number;
  /** For ffmpeg: the seconds of output written so far (from -progress). */
  onSeconds?: (seconds: number) => void;
}

interface Ran {
  stdout: string;
  stderr: string;
  code: number | null;
}

const STDERR_KEEP = 4000;

function run(program: string, args: readonly string[], options: RunOptions): Promise<Ran> {
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) return reject(abortError(options.signal));
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let pending = '';
    let killedFor: Error | undefined;
    const kill = (why: Error) => {
      killedFor ??= why;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => kill(new FfmpegFailed('视频处理超时')), options.timeoutMs);
    const onAbort = () => kill(abortError(options.signal));
    options.signal?.addEventListener('abort', onAbort, { once: true });

    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (!options.onSeconds) {
        stdout += chunk;
        return;
      }
      // -progress writes key=value lines; out_time_us counts microseconds of output.
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const m = /^out_time_us=(\d+)/.exec(line);
        if (m) options.onSeconds(Number(m[1]) / 1e6);
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_KEEP);
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      reject(new FfmpegFailed(`${program} 无法运行：${error.message}`));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      if (killedFor) return reject(killedFor);
      resolve({ stdout, stderr, code });
    });
  });
}

function abortError(signal: AbortSignal | undefined): Error {
  const reason: unknown = signal?.reason;
  return reason instanceof Error ? reason : new Error('stopped');
}

/** The last line ffmpeg wrote about a failure: what went wrong, without its banner. */
function lastLine(stderr: string): string {
  const lines = stderr.split('\n').map((l) => l.trim()).filter(Boolean);
  return lines.at(-1)?.slice(0, 300) ?? '';
}

async function startsAsMp4(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(8);
    await handle.read(head, 0, 8, 0);
    return head.toString('latin1', 4, 8) === 'ftyp';
  } finally {
    await handle.close();
  }
}

interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  duration?: string;
  disposition?: { attached_pic?: number };
}
interface ProbeAnswer {
  streams?: ProbeStream[];
  format?: { duration?: string; format_name?: string; size?: string; probe_score?: number };
}

/** What a file holds; NotAVideo with a reason when it is no playable video. */
export async function probe(file: string, options: { signal?: AbortSignal; timeoutMs?: number } = {}): Promise<VideoFacts> {
  const size = await stat(file).then((s) => s.size, () => undefined);
  if (size === undefined) throw new NotAVideo('找不到上传的文件');
  if (size === 0) throw new NotAVideo('文件是空的（0 字节）');
  const ran = await run('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '--', file], {
    timeoutMs: options.timeoutMs ?? 30_000,
    ...(options.signal ? { signal: options.signal } : {}),
  });
  let answer: ProbeAnswer = {};
  try {
    answer = JSON.parse(ran.stdout || '{}') as ProbeAnswer;
  } catch {
    answer = {};
  }
  if (ran.code !== 0 || !answer.format) {
    // An MP4 begins with its type box; one whose index is missing was cut off.
    if (/moov atom not found/.test(ran.stderr) && (await startsAsMp4(file))) {
      throw new NotAVideo('视频文件不完整（可能上传中断或文件已损坏）');
    }
    if (/Invalid data found/i.test(ran.stderr)) throw new NotAVideo('不是视频文件，或文件已损坏，无法读取');
    throw new NotAVideo(`无法读取该文件：${lastLine(ran.stderr) || '格式不支持'}`);
  }
  // A guess from a few bytes that happen to look like some format (text read as AMR
  // sound) scores low; a real container scores high (100 for MP4, MKV, WebM).
  if ((answer.format.probe_score ?? 100) < MIN_PROBE_SCORE) throw new NotAVideo('不是视频文件，或文件已损坏，无法读取');
  const streams = answer.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  if (!video) throw new NotAVideo(streams.some((s) => s.codec_type === 'audio') ? '文件只有声音，没有视频画面' : '文件中没有视频画面');
  if (STILL_CODECS.has(video.codec_name ?? '') || STILL_FORMATS.test(answer.format.format_name ?? '')) {
    throw new NotAVideo('这是一张图片，不是视频');
  }
  const duration = Number(answer.format.duration ?? video.duration);
  if (!Number.isFinite(duration) || duration <= 0) throw new NotAVideo('无法读出视频时长，文件可能已损坏');
  if (!video.width || !video.height) throw new NotAVideo('无法读出视频画面大小，文件可能已损坏');
  return {
    durationSeconds: duration,
    width: video.width,
    height: video.height,
    videoCodec: video.codec_name ?? '',
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
  };
}

export interface EncodeOptions {
  signal?: AbortSignal;
  timeoutMs: number;
  /** Share done of this step, 0–1. */
  onProgress?: (share: number) => void;
}

export async function ffmpeg(args: readonly string[], expectedSeconds: number, options: EncodeOptions): Promise<void> {
  const ran = await run('ffmpeg', ['-hide_banner', '-nostdin', '-nostats', '-loglevel', 'error', '-progress', 'pipe:1', '-y', ...args], {
    timeoutMs: options.timeoutMs,
    ...(options.signal ? { signal: options.signal } : {}),
    onSeconds: (seconds) => options.onProgress?.(expectedSeconds > 0 ? Math.min(1, seconds / expectedSeconds) : 0),
  });
  if (ran.code !== 0) throw new FfmpegFailed(`视频转码失败：${lastLine(ran.stderr) || `ffmpeg 退出码 ${ran.code}`}`);
}

/** The shorter side at most WEB_HEIGHT (never enlarged), both sides even (H.264 wants it). */
const WEB_SCALE =
  `scale=w='if(gte(iw,ih),-2,trunc(min(iw,${WEB_HEIGHT})/2)*2)':h='if(gte(iw,ih),trunc(min(ih,${WEB_HEIGHT})/2)*2,-2)'`;

/** H.264 and AAC output that a phone's player starts at once (the index in front). */
const WEB_CODECS = [
  ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-profile:v', 'high', '-pix_fmt', 'yuv420p'],
  ['-c:a', 'aac', '-b:a', '128k', '-ac', '2'],
  ['-movflags', '+faststart', '-f', 'mp4'],
].flat();

/** The web-ready MP4: at most 720p, H.264/AAC, yuv420p, faststart. */
export function webMp4(input: string, output: string, facts: VideoFacts, options: EncodeOptions): Promise<void> {
  return ffmpeg(['-i', input, '-map', '0:v:0', '-map', '0:a:0?', '-vf', WEB_SCALE, ...WEB_CODECS, '--', output], facts.durationSeconds, options);
}

/** The first `seconds` of a video (made from the web MP4: small and quick), cut exactly. */
export function trialClip(input: string, output: string, seconds: number, options: EncodeOptions): Promise<void> {
  return ffmpeg(['-i', input, '-t', String(seconds), '-map', '0:v:0', '-map', '0:a:0?', ...WEB_CODECS, '--', output], seconds, options);
}

/** One JPEG frame at `atSeconds`, at most 1280 pixels wide (the picture host makes the sizes). */
export function posterFrame(input: string, output: string, atSeconds: number, options: EncodeOptions): Promise<void> {
  return ffmpeg(
    ['-ss', atSeconds.toFixed(2), '-i', input, '-frames:v', '1', '-update', '1', '-vf', "scale='min(1280,iw)':-2", '-q:v', '3', '-f', 'image2', '-c:v', 'mjpeg', '--', output],
    0,
    options,
  );
}
