// What the download routes share: the key (the setting, or the demo's kept one), the
// kept digests and the links.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { MediaStore } from '../media/store.ts';
import type { Downloads } from './licence.ts';
import { DownloadLinks } from './links.ts';
import { Manifests } from './manifest.ts';
import { downloadSecretOf } from './secret.ts';

export async function downloadsOf(db: Kysely<Database>, store: MediaStore, configuredSecret: string | undefined, now: () => number = Date.now): Promise<Downloads> {
  const secret = await downloadSecretOf(db, configuredSecret);
  return { db, store, secret, manifests: new Manifests(db, store), links: new DownloadLinks(secret, now), now };
}
