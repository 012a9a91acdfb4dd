// Runs the server as a real operating-system process, for what app.inject cannot show:
// restarts, a kill -9 in the middle of writes, and load over loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

export const serverMain = fileURLToPath(new URL('../../src/main.ts', import.meta.url));

export interface ServerProcess {
  /** http://127.0.0.1:port */
  url: string;
  pid: number;
  /** Asks the server to shut down (SIGTERM) and waits until it has gone. */
  stop(): Promise<void>;
  /** kill -9, and waits until it has gone. */
  kill(): Promise<void>;
  /** The end of what the process printed, and how it exited if it has. */
  output(): string;
}

export interface StartOptions {
  /** Settings for the server; PORT and HOST are chosen here. */
  env: Record<string, string>;
  /** The script to run; the server's main by default. */
  script?: string;
  args?: string[];
  /** How long the server may take to answer its first request. */
  startMs?: number;
}

/** A port that was free a moment ago (the server binds it right after). */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

export async function startServer(options: StartOptions): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', options.script ?? serverMain, ...(options.args ?? [])], {
    env: { ...process.env, LOG_LEVEL: 'warn', ...options.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const gone = exited(child);

  const deadline = Date.now() + (options.startMs ?? 30_000);
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`server exited before answering (${child.exitCode ?? child.signalCode}):\n${output}`);
    }
    try {
      await fetch(`${url}/`, { signal: AbortSignal.timeout(1000) });
      break;
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`server did not answer within ${options.startMs ?? 30_000} ms:\n${output}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  const signal = async (name: NodeJS.Signals, graceMs: number) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill(name);
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    await gone;
    clearTimeout(timer);
  };
  return {
    url,
    pid: child.pid ?? 0,
    stop: () => signal('SIGTERM', 10_000),
    kill: () => signal('SIGKILL', 10_000),
    output: () => `${output}${child.exitCode !== null || child.signalCode !== null ? `\n(exited: ${child.exitCode ?? child.signalCode})` : ''}`,
  };
}

export interface Envelope<D = unknown> {
  code: number;
  data?: D;
  reason?: string;
}

/** Posts a form; gives the answer and the session cookie it sets, if any. Rejects when no answer comes. */
export async function postForm<D = unknown>(
  url: string,
  path: string,
  fields: Record<string, string | number>,
  options: { cookie?: string; timeoutMs?: number } = {},
): Promise<{ answer: Envelope<D>; status: number; cookie?: string }> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(options.cookie ? { cookie: options.cookie } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    ...(options.timeoutMs ? { signal: AbortSignal.timeout(options.timeoutMs) } : {}),
  });
  const answer = (await res.json()) as Envelope<D>;
  return { answer, status: res.status, cookie: res.headers.getSetCookie().map((c) => c.split(';')[0])[0] };
}

/** Logs the demo user in by SMS code and gives the session cookie ("name=value"). */
export async function demoLogin(url: string, telephone = '13800138000'): Promise<string> {
  const sent = (await postForm(url, '/user/unl/sendlogin.json', { telephone })).answer;
  const code = /(\d{6})/.exec(sent.reason ?? '')?.[1];
  if (sent.code !== 1 || !code) throw new Error(`no demo SMS code: ${JSON.stringify(sent)}`);
  const { answer, cookie } = await postForm(url, '/user/unl/login.json', { telephone, check: code });
  if (answer.code !== 1 || !cookie) throw new Error(`login refused: ${JSON.stringify(answer)}`);
  return cookie;
}
