// The demo's first owner: on the first start of a demo (never in production) with no staff
// at all, an owner with a random password, shown once in the server's output so that a
// newcomer can open /admin at once. Later starts find staff and do nothing.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { addStaff, staffCount } from './accounts.ts';

export const DEMO_OWNER = 'demo-owner';

/** Creates the demo owner when there is no staff; gives the line to show, or undefined. */
export async function createDemoOwner(db: Kysely<Database>): Promise<string | undefined> {
  if ((await staffCount(db)) > 0) return undefined;
  const password = randomBytes(12).toString('base64url');
  try {
    await addStaff(db, null, DEMO_OWNER, 'owner', password);
  } catch {
    // Another server of the same database made it first.
    return undefined;
  }
  return `lumora: staff console owner "${DEMO_OWNER}" created with password ${password} (shown once; sign in at /admin)`;
}
