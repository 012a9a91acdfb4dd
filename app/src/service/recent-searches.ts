// The recent searches kept on the device under their own key, newest first, apart from the
// start-up's code: only the search screen reads them.
import type { Stores } from '../context';
import { StoreKeys } from './stores';

/** How many recent searches the device keeps. */
export const RECENT_LIMIT = 10;

/** Words as searched and kept: trimmed, runs of spaces as one. */
export function searchWords(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/** The recent searches with `words` first, once (case aside), at most RECENT_LIMIT. */
export function withRecent(recent: readonly string[], words: string): string[] {
  const key = (w: string) => searchWords(w).toLowerCase();
  return [words, ...recent.filter((w) => key(w) !== key(words))].slice(0, RECENT_LIMIT);
}

/** The recent searches on the device; anything unreadable reads as none. */
export function readRecentSearches(stores: Stores): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stores.persistent.get(StoreKeys.recentSearches) ?? '[]');
  } catch {
    parsed = [];
  }
  return Array.isArray(parsed) ? parsed.filter((w): w is string => typeof w === 'string' && w.trim() !== '').slice(0, RECENT_LIMIT) : [];
}

export function writeRecentSearches(stores: Stores, words: readonly string[]): void {
  if (words.length === 0) stores.persistent.remove(StoreKeys.recentSearches);
  else stores.persistent.set(StoreKeys.recentSearches, JSON.stringify(words));
}
