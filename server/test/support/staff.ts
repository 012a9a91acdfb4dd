// Calling the console API as a browser on the console's own page would: JSON bodies, the
// staff cookie kept, the console's Origin on writes. And accounts made directly.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import type { Role } from '@lumora/console/api/permissions';
import type { ConsoleAnswer, ConsoleApi } from '@lumora/console/api/types';
import type { Database } from '../../src/db/schema.ts';
import { addStaff } from '../../src/staff/accounts.ts';

/** The host the tests call, and the console's origin on it. */
export const CONSOLE_HOST = '127.0.0.1:8080';
export const CONSOLE_ORIGIN = `http://${CONSOLE_HOST}`;

export interface StaffAnswer<D> {
  status: number;
  body: ConsoleAnswer<D>;
  res: LightMyRequestResponse;
}

type Key = keyof ConsoleApi;

export class StaffClient {
  cookie?: string;

  constructor(
    private readonly app: FastifyInstance,
    private readonly options: { origin?: string | null; ip?: string } = {},
  ) {}

  /** Calls `key` ("POST /staff/:id/role") with the path's values filled in from `params`. */
  async call<K extends Key>(key: K, body?: unknown, params: Record<string, string | number> = {}, query = ''): Promise<StaffAnswer<ConsoleApi[K]['data']>> {
    const [method, route] = key.split(' ') as ['GET' | 'POST', string];
    const url = `/admin/api${route.replace(/:(\w+)/g, (_, n: string) => String(params[n]))}${query}`;
    return this.send(method, url, body);
  }

  async send<D = unknown>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<StaffAnswer<D>> {
    const origin = this.options.origin === undefined ? CONSOLE_ORIGIN : this.options.origin;
    const res = await this.app.inject({
      method,
      url,
      remoteAddress: this.options.ip ?? '127.0.0.1',
      headers: {
        host: CONSOLE_HOST,
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(origin !== null ? { origin } : {}),
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    for (const c of res.cookies as { name: string; value: string; maxAge?: number }[]) {
      if (c.name === 'lumora_staff') this.cookie = c.value === '' || c.maxAge === 0 ? undefined : `${c.name}=${c.value}`;
    }
    // A download (a CSV file) is no envelope: its text is in `res`.
    const json = String(res.headers['content-type'] ?? '').startsWith('application/json');
    return { status: res.statusCode, body: (json ? res.json() : {}) as ConsoleAnswer<D>, res };
  }

  login(name: string, password: string) {
    return this.call('POST /login', { name, password });
  }
}

export const PASSWORD = 'a-long-enough-password';

/** An account made as the command line makes one; its id. */
export async function addAccount(db: Kysely<Database>, name: string, role: Role, password = PASSWORD): Promise<number> {
  return (await addStaff(db, null, name, role, password)).id;
}
