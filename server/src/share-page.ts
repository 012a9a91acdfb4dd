// The page of a shared address (/boutiquedetail12, /subscribdetails3...): the app's own
// index.html with the shared item's title, description and picture as Open Graph and
// Twitter card tags, so that a link pasted in a chat shows a preview. Every value is
// escaped; an address that names no item gets the plain page.
import { readFile } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { ShareInfo } from '@lumora/app/api/records';
import { ShareKind } from '@lumora/app/api/catalogue';
import type { Database } from './db/schema.ts';
import { shareInfo } from './share-info.ts';

/** The screens a shared link opens, by the word before the id. */
const SHARED_SCREENS: Record<string, number> = {
  boutiquedetail: ShareKind.video,
  publicdetail: ShareKind.video,
  subscribdetails: ShareKind.column,
  officedetails: ShareKind.activity,
};
const SHARED_ADDRESS = /^\/(boutiquedetail|publicdetail|subscribdetails|officedetails)([1-9]\d{0,9})$/;
const MAX_ID = 2_147_483_647;

/** The item a shared address names, or undefined for any other address. */
export function sharedItem(path: string): { kind: number; id: number } | undefined {
  const match = SHARED_ADDRESS.exec(path);
  if (!match || Number(match[2]) > MAX_ID) return undefined;
  return { kind: SHARED_SCREENS[match[1]], id: Number(match[2]) };
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** The preview tags of a card; the page address is the one shared, the picture absent when it has none. */
export function previewTags(card: ShareInfo, pageUrl: string): string {
  const title = card.topic ?? '';
  const description = card.info ?? '';
  const picture = card.imgurl ?? '';
  const tags: [string, string, string][] = [
    ['property', 'og:type', 'website'],
    ['property', 'og:title', title],
    ['property', 'og:description', description],
    ['property', 'og:url', pageUrl],
    ...(picture ? ([['property', 'og:image', picture]] as [string, string, string][]) : []),
    ['name', 'twitter:card', picture ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', title],
    ['name', 'twitter:description', description],
    ...(picture ? ([['name', 'twitter:image', picture]] as [string, string, string][]) : []),
    ['name', 'description', description],
  ];
  return tags.map(([attr, key, value]) => `<meta ${attr}="${key}" content="${escapeHtml(value)}" />`).join('\n    ');
}

/** index.html with the tags put at the end of its head (or after the doctype of a page written without one). */
export function withPreviewTags(html: string, tags: string): string {
  const end = html.search(/<\/head>/i);
  if (end >= 0) return `${html.slice(0, end)}    ${tags}\n  ${html.slice(end)}`;
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html)?.[0] ?? '';
  return `${doctype}\n${tags}\n${html.slice(doctype.length)}`;
}

/** The page of a shared address, or undefined when the address names no existing item. */
export async function sharedPage(db: Kysely<Database>, indexFile: string, origin: string, path: string): Promise<string | undefined> {
  const item = sharedItem(path);
  if (!item) return undefined;
  const card = await shareInfo(db, origin, item.kind, item.id);
  if (!card) return undefined;
  return withPreviewTags(await readFile(indexFile, 'utf8'), previewTags(card, `${origin}${path}`));
}
