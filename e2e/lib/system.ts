// The whole system for a browser test: the real backend in this process, on an
// ephemeral port, with a fresh seeded SQLite file, serving the built app.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '@lumora/server/app';
import { readSettings } from '@lumora/server/settings';
import { selfSignedCertificate } from '../../server/scripts/self-signed-cert.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDist = join(repoRoot, 'app', 'dist');

export interface RunningSystem {
  /** Origin of the app and its backend, without a trailing slash. */
  url: string;
  /** What the server said to the person starting it (the demo owner's password). */
  announcements: string[];
  stop(): Promise<void>;
}

export interface SystemOptions {
  /** Extra settings, in the same form as the environment (`NAME: value`). */
  env?: Record<string, string>;
  /** HTTPS with HTTP/2 (and HTTP/1.1) on a throwaway self-signed certificate. */
  tls?: boolean;
}

function certificateSettings(dir: string) {
  const { certPath, keyPath } = selfSignedCertificate(dir);
  return { TLS_CERT_PATH: certPath, TLS_KEY_PATH: keyPath };
}

export async function startSystem(options: SystemOptions = {}): Promise<RunningSystem> {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build)');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  const settings = readSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_PATH: join(dataDir, 'lumora.db'),
    APP_DIST: appDist,
    ...(options.tls ? certificateSettings(dataDir) : {}),
    ...options.env,
  });
  const announcements: string[] = [];
  const app = await buildApp(settings, { announce: (line) => announcements.push(line) });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address.replace(/\/$/, ''),
    announcements,
    stop: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
