// The download key: the setting, or outside production the one a first start made and
// kept in the database, so that downloads made with a demo still open after a restart.
// Never logged.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../format.ts';

export async function downloadSecretOf(db: Kysely<Database>, configured: string | undefined): Promise<string> {
  if (configured !== undefined) return configured;
  const read = async () => (await db.selectFrom('download_secret').select('secret').where('id', '=', 1).executeTakeFirst())?.secret;
  const kept = await read();
  if (kept !== undefined) return kept;
  // Servers starting together on one database: the first insert wins, all read the same.
  await db
    .insertInto('download_secret')
    .values({ id: 1, secret: randomBytes(32).toString('hex'), created_at: nowIso() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const made = await read();
  if (made === undefined) throw new Error('the download key could not be kept');
  return made;
}
