// The whole system for a browser test: the real backend in this process, on an
// ephemeral port, with a fresh seeded SQLite file, serving the built app.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from './static-server.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDist = join(repoRoot, 'app', 'dist');

export interface RunningSystem {
  /** Origin of the app and its backend, without a trailing slash. */
  url: string;
  stop(): Promise<void>;
}

export interface SystemOptions {
  /** Extra settings, in the same form as the environment (`NAME: value`). */
  env?: Record<string, string>;
}

export async function startSystem(options: SystemOptions = {}): Promise<RunningSystem> {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build)');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  const backend = await importBackend();
  if (!backend) {
    console.warn('[e2e] @lumora/server/app not available yet: serving app/dist statically');
    const server = await startStaticServer(appDist);
    return { url: server.url, stop: async () => { await server.stop(); rmSync(dataDir, { recursive: true, force: true }); } };
  }
  const settings = backend.readSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_PATH: join(dataDir, 'lumora.db'),
    APP_DIST: appDist,
    ...options.env,
  });
  const app = await backend.buildApp(settings);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address.replace(/\/$/, ''),
    stop: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Backend {
  readSettings(env: Record<string, string | undefined>): unknown;
  buildApp(settings: unknown): Promise<{ listen(o: { host: string; port: number }): Promise<string>; close(): Promise<unknown> }>;
}

async function importBackend(): Promise<Backend | undefined> {
  const appModule = '@lumora/server/app';
  const settingsModule = '@lumora/server/settings';
  try {
    const [app, settings] = await Promise.all([import(appModule), import(settingsModule)]);
    return { buildApp: app.buildApp, readSettings: settings.readSettings } as Backend;
  } catch (err) {
    if ((err as { code?: string }).code === 'ERR_MODULE_NOT_FOUND') return undefined;
    throw err;
  }
}
