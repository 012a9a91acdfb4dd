// The app's own data: a persistent store that survives restarts (the login and the
// first-run flag) and a per-run store that starts empty at every start (the last chosen
// sections of two tabs). Each key belongs to one store; the helpers below pick it.
import type { UserRecord, VipInfo } from '../api/records';
import type { KeyValueStore, Logger, Stores } from '../context';

export const StoreKeys = {
  isLogin: 'isLogin',
  user: 'user',
  isfirstLoad: 'isfirstLoad',
  tabNum: 'tabNum',
  meTab: 'meTab',
  /** Persistent: the words of the latest searches, newest first. */
  recentSearches: 'recentSearches',
  /** Per run: where the search screen was when a result was opened, to come back to it. */
  searchScreen: 'searchScreen',
} as const;

/** Kept in memory only: empty at every start. */
export class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

/**
 * On the platform's storage (localStorage in the web view). Storage can refuse (private
 * mode, quota, blocked site data): a refused write is kept in memory for this run so the
 * app goes on working, and nothing is thrown to the screens.
 */
export class PersistentStore implements KeyValueStore {
  private readonly fallback = new MemoryStore();

  constructor(
    private readonly storage: () => Storage | undefined,
    private readonly log: Logger = console,
  ) {}

  private attempt<T>(what: string, step: (s: Storage) => T): T | undefined {
    try {
      const storage = this.storage();
      return storage ? step(storage) : undefined;
    } catch (e) {
      this.log.log(`storage ${what} failed`, e);
      return undefined;
    }
  }

  get(key: string): string | null {
    return this.attempt('read', (s) => s.getItem(key)) ?? this.fallback.get(key);
  }
  set(key: string, value: string): void {
    const written = this.attempt('write', (s) => {
      s.setItem(key, value);
      return true;
    });
    if (written) this.fallback.remove(key);
    else this.fallback.set(key, value);
  }
  remove(key: string): void {
    this.attempt('remove', (s) => s.removeItem(key));
    this.fallback.remove(key);
  }
}

function browserStorage(): Storage | undefined {
  return typeof window === 'undefined' ? undefined : window.localStorage;
}

export function createStores(storage: () => Storage | undefined = browserStorage, log?: Logger): Stores {
  return { persistent: new PersistentStore(storage, log), perRun: new MemoryStore() };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored user with its membership always present (empty when the record has none). */
export type StoredUser = UserRecord & { vip: VipInfo };

/**
 * The stored user as a fresh copy: an absent key or a text that is not a JSON object
 * reads as an empty record, an absent or unreadable `vip` as an empty one.
 */
export function readUser(stores: Stores): StoredUser {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stores.persistent.get(StoreKeys.user) ?? '');
  } catch {
    parsed = undefined;
  }
  const user = isRecord(parsed) ? (parsed as UserRecord) : {};
  return { ...user, vip: isRecord(user.vip) ? { ...user.vip } : {} };
}

/** Replaces the stored user (the profile save: remove, then write the saved record). */
export function writeUser(stores: Stores, user: unknown): void {
  stores.persistent.remove(StoreKeys.user);
  stores.persistent.set(StoreKeys.user, JSON.stringify(isRecord(user) ? user : {}));
}

/** Every successful login: `isLogin` first, then the answer's record. */
export function storeLogin(stores: Stores, user: unknown): void {
  stores.persistent.set(StoreKeys.isLogin, 'true');
  stores.persistent.set(StoreKeys.user, JSON.stringify(isRecord(user) ? user : {}));
}

/** Logout: the login keys go; the first-run flag and the sections stay. */
export function clearLogin(stores: Stores): void {
  stores.persistent.remove(StoreKeys.isLogin);
  stores.persistent.remove(StoreKeys.user);
}

export function isLoggedInLocally(stores: Stores): boolean {
  return (stores.persistent.get(StoreKeys.isLogin) ?? '') !== '';
}

/** An absent or empty flag both mean the guide has not been completed. */
export function isFirstLoadDone(stores: Stores): boolean {
  return (stores.persistent.get(StoreKeys.isfirstLoad) ?? '') !== '';
}

/** Where the start-up screen leads: the guide on a first run, the home tab after it. */
export function screenAfterStart(stores: Stores): 'guide' | 'tab.micro-lesson' {
  return isFirstLoadDone(stores) ? 'tab.micro-lesson' : 'guide';
}

export function markFirstLoadDone(stores: Stores): void {
  stores.persistent.set(StoreKeys.isfirstLoad, 'true');
}

export type SectionKey = typeof StoreKeys.tabNum | typeof StoreKeys.meTab;

/** The last chosen section of the home tab or the me tab; undefined when none this run. */
export function readSection(stores: Stores, key: SectionKey): number | undefined {
  const text = stores.perRun.get(key);
  if (text === null || !/^\d+$/.test(text)) return undefined;
  return Number(text);
}

export function writeSection(stores: Stores, key: SectionKey, section: number): void {
  stores.perRun.set(key, String(section));
}
