// A throwaway PostgreSQL server in a temporary folder on a free port, for what a shared
// test database cannot show: several server processes on one database, and the database
// itself going away and coming back. Uses Debian's binaries (PG_BIN to use others); as
// root it runs them as the postgres user, since PostgreSQL refuses to run as root.
import { execFile } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './server-process.ts';

const run = promisify(execFile);

export interface PostgresCluster {
  /** postgres://lumora@127.0.0.1:port/lumora */
  url: string;
  /** Stops the database server at once (connections are cut, as in a crash). */
  halt(): Promise<void>;
  /** Starts it again on the same port and data. */
  resume(): Promise<void>;
  /** Stops it and removes its folder. */
  remove(): Promise<void>;
}

/** The folder of PostgreSQL's programs, when they are installed. */
export function postgresBinaries(): string | undefined {
  const bin = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
  return existsSync(join(bin, 'initdb')) ? bin : undefined;
}

const quote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;

export async function startCluster(options: { maxConnections?: number } = {}): Promise<PostgresCluster> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL binaries not found (set PG_BIN)');
  const work = mkdtempSync('/tmp/lumora-pgc-');
  chmodSync(work, 0o755);
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const { stdout } = await run('id', ['-u', process.env.PG_USER ?? 'postgres']);
    const uid = Number(stdout.trim());
    chownSync(work, uid, uid);
  }
  // From the temporary folder: the postgres user may not be able to enter the checkout.
  const sh = async (command: string) => {
    const line = `cd ${quote(work)} && ${command}`;
    return asRoot
      ? run('su', [process.env.PG_USER ?? 'postgres', '-s', '/bin/sh', '-c', line], { timeout: 60_000 })
      : run('/bin/sh', ['-c', line], { timeout: 60_000 });
  };
  const data = join(work, 'data');
  const port = await freePort();
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-p ${port}`,
    `-k ${work}`,
    `-c max_connections=${options.maxConnections ?? 100}`,
    // A test database: durability against a power cut is not what is tested.
    '-c fsync=off -c full_page_writes=off',
  ].join(' ');
  const pgCtl = (action: string) => sh(`${quote(join(bin, 'pg_ctl'))} -D ${quote(data)} -l ${quote(join(work, 'server.log'))} -w ${action}`);
  await sh(`${quote(join(bin, 'initdb'))} -D ${quote(data)} -U lumora --auth=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null`);
  const resume = async () => {
    await pgCtl(`-o ${quote(settings)} start`);
  };
  await resume();
  await sh(`${quote(join(bin, 'createdb'))} -h 127.0.0.1 -p ${port} -U lumora lumora`);
  const halt = async () => {
    await pgCtl('-m immediate stop');
  };
  return {
    url: `postgres://lumora@127.0.0.1:${port}/lumora`,
    halt,
    resume,
    async remove() {
      await halt().catch(() => undefined);
      rmSync(work, { recursive: true, force: true });
    },
  };
}
