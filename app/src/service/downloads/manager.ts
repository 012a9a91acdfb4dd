// The download manager: fetches each video a user may keep in pieces of the licence's size
// with Range requests against its signed link, two pieces at a time over the whole queue,
// checks each piece against its digest before storing it (encrypted, as received), checks
// the whole file at the end, and locks downloads whose licence lapsed (the key goes, the
// bytes stay). Everything outside comes through its ports, so it runs in Node under test.
import { sha256 } from '@noble/hashes/sha2.js';
import { CHECK_MAX_VIDEOS, DOWNLOAD_REASON, LICENCE_VALID_DAYS, type DownloadLicence, type LicenceCheck } from '../../api/downloads';
import type { DataOf, EndpointPath, FieldsOf } from '../../api/catalogue';
import type { Http, KeyValueStore, Logger, Timers, UserService } from '../../context';
import type { ConnectionPort, DeviceStoragePort, DownloadStorePort, StoredDownload, StoredKey, StoredLicence } from '../../platform/ports';
import { decryptAt, fromBase64Url, importDownloadKey, toHex } from './aes-ctr';
import type { AddOutcome, DownloadItem, DownloadSettings, DownloadSpace, DownloadsService, DownloadWanted } from './model';
import { readDownloadSettings, writeDownloadSettings } from './settings';

/** Pieces fetched at once over the whole queue. */
export const PARALLEL_CHUNKS = 2;
const HOUR = 3600_000;
const DAY = 24 * HOUR;
/**
 * The wait doubles from the first value up to the second, see retryDelay.
 */
const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;
/** Failed tries in a row, with nothing received, before a download fails. */
export const TRIES_WITHOUT_PROGRESS = 8;
/**
 * A wired connection satisfies the Wi-Fi-only setting as well.
 */
const WIFI_KINDS = new Set(['wifi', 'ethernet']);

export interface DownloadManagerDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  store: DownloadStorePort;
  subtle: SubtleCrypto;
  timers: Pick<Timers, 'setTimeout' | 'setInterval'>;
  now: () => number;
  connection: ConnectionPort;
  deviceStorage: DeviceStoragePort;
  http: Http;
  user: Pick<UserService, 'getUser' | 'isLogin'>;
  /** Where the settings are kept (the persistent store). */
  settingsStore: KeyValueStore;
  /** A service worker controls the page, so that it can answer the player from the store. */
  mediaWorkerReady: () => boolean;
  log: Logger;
}

/** The service the screens use, and what the login service tells it. */
export interface DownloadEngine extends DownloadsService {
  /** The user of this phone number logged out: every download of theirs locks. */
  signedOut(telephone: string): Promise<void>;
}

/** Names a user of this device in stored keys and addresses, without writing down the phone number. */
export function ownerOf(telephone: string): string {
  // Sixteen hex digits are the first 8 bytes of the hash. The same number must give the same name
  // at every start, because stored records and keys are found by it: changing the prefix or the
  // length would cut users off from what they have stored.
  return toHex(sha256(new TextEncoder().encode(`lumora-download-owner\n${telephone}`))).slice(0, 16);
}

/** The address the service worker plays a download from. */
export function offlineMediaAddress(owner: string, videoid: number): string {
  return `/offline-media/${owner}/${videoid}.mp4`;
}

/**
 * The wait after `failures` tries in a row: 1 gives 1000 ms, 2 gives 2000, 5 gives 16,000, and 6
 * would give 32,000 but is capped at 30,000. Zero counts like 1.
 */
export function retryDelay(failures: number): number {
  return Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

/** The length of piece `index` of a file. */
export function chunkLength(licence: Pick<StoredLicence, 'size' | 'chunkBytes'>, index: number): number {
  // The last piece is shorter and an index past the end gives 0. With size 10 and chunkBytes 4,
  // index 0 gives 4, index 2 gives 2, and index 3 gives 0 instead of -2.
  return Math.max(0, Math.min(licence.chunkBytes, licence.size - index * licence.chunkBytes));
}

const chunkCount = (licence: StoredLicence) => Math.ceil(licence.size / licence.chunkBytes);

/** Why a piece's fetch stopped: the download fails (or locks) with this reason. */
class Stop extends Error {
  /**
   * With `lock` set the key is deleted and the download locks; without it the download only
   * becomes 'failed' and can be resumed.
   */
  constructor(
    readonly reason: string,
    readonly lock = false,
  ) {
    super(reason);
  }
}
/**
 * Ends a piece's fetch quietly: startChunk neither logs it nor changes the download's state, since
 * whoever aborted has already set that.
 */
class Aborted extends Error {}

/**
 * One download in memory. Only `record` and `key` are stored, each on its own; the other fields
 * describe work under way and start afresh after a reload.
 */
interface Entry {
  record: StoredDownload;
  key?: StoredKey;
  /** Pieces being fetched now. */
  inflight: Set<number>;
  /**
   * Shared by all pieces of the download. An aborted controller cannot be used again, so whatever
   * sets the download going again must put a new one here.
   */
  abort: AbortController;
  /**
   * The licence request under way, shared by the pieces that need it.
   */
  renewing?: Promise<void>;
  verifying?: boolean;
}

/**
 * 'refused' is the backend's own answer and may lock a download; 'failed' means no usable answer,
 * which must not cost the user anything.
 */
type Asked<D> = { kind: 'ok'; data: D } | { kind: 'refused'; code: number; reason: string } | { kind: 'failed' };

/**
 * Never rejects on a failed request: it resolves to 'failed' instead. Several handlers may call
 * resolve, but only the first call counts, so the one in `finally` has an effect only when neither
 * of the others ran.
 */
function ask<P extends EndpointPath>(http: Http, url: P, data: FieldsOf<P>): Promise<Asked<DataOf<P>>> {
  return new Promise((resolve) => {
    http
      .post(url, data)
      .success((envelope) =>
        resolve(envelope.code === 1 ? { kind: 'ok', data: envelope.data as DataOf<P> } : { kind: 'refused', code: envelope.code, reason: envelope.reason ?? '' }),
      )
      .error(() => resolve({ kind: 'failed' }))
      // An answer that is no envelope (a portal's page) reaches neither: it counts as none.
      .finally(() => resolve({ kind: 'failed' }));
  });
}

/**
 * Takes the key and iv out, so that the stored record never carries them. They go to the store
 * through putKey, which lets a lock delete them and leave the record.
 */
function withoutKey(licence: DownloadLicence): StoredLicence {
  const { key: _key, iv: _iv, ...kept } = licence;
  return kept;
}

export function createDownloadManager(deps: DownloadManagerDeps): DownloadEngine {
  return new DownloadManager(deps);
}

/**
 * State changes happen in memory first and are stored after. `pump` is the one place that starts
 * work: it asks for missing licences, starts piece fetches and verifies complete files, and it is
 * called again whenever something may have freed a slot or lifted an obstacle. Each piece goes
 * through fetchChunk and keepChunk, and its end calls `pump` again. An entry removed during an
 * await is recognised by comparing it with what the map now holds.
 */
class DownloadManager implements DownloadEngine {
  /**
   * Downloads of every user of the device, by owner and video id.
   */
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<() => void>();
  private loading: Promise<void> | undefined;
  /**
   * Until this is set, `owner` does not react to a change of user and `pump` starts nothing.
   */
  private loaded = false;
  /**
   * Pieces under way over all downloads, counted until they are stored or given up, not just until
   * they are received.
   */
  private active = 0;
  private checking = false;
  private persistAsked = false;
  private seenOwner: string | undefined;
  private onlineWaiters: (() => void)[] = [];
  /**
   * The list last handed to the screens, kept so that they get the same array until something
   * changes.
   */
  private snapshot: DownloadItem[] | undefined;

  constructor(private readonly deps: DownloadManagerDeps) {}

  // ---- what the screens see ----

  ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  items(): readonly DownloadItem[] {
    // Comes before the snapshot is used: after loading, this call clears it when the user has
    // changed, so the new user does not get the former one's list.
    const owner = this.owner();
    if (!owner) return [];
    // Copies, so that later changes to a record do not alter a list already handed out.
    this.snapshot ??= this.entriesOf(owner).map((e) => ({ ...e.record.item }));
    return this.snapshot;
  }

  item(videoid: number): DownloadItem | undefined {
    return this.items().find((i) => i.videoid === videoid);
  }

  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async add(wanted: readonly DownloadWanted[]): Promise<AddOutcome> {
    await this.ready();
    const owner = this.owner();
    if (!owner) return { ok: false, reason: DOWNLOAD_REASON.signedOut };
    // Leaves out videos already held in any state, and repeats within the request: for [5, 5, 7]
    // with 7 already held, only the first 5 remains.
    const fresh = wanted.filter((w, i) => !this.entry(owner, w.videoid) && wanted.findIndex((o) => o.videoid === w.videoid) === i);
    if (fresh.length === 0) return { ok: true };
    // The answers keep the order of `fresh`; the loop that makes the entries pairs them by index.
    const answers = await Promise.all(fresh.map((w) => this.askLicence(w.videoid)));
    const licences: DownloadLicence[] = [];
    // All or nothing: one failed or refused video ends the call before any entry is made.
    for (const answer of answers) {
      if (answer.kind === 'failed') return { ok: false, reason: DOWNLOAD_REASON.network };
      if (answer.kind === 'refused') return { ok: false, reason: answer.code === -1 ? DOWNLOAD_REASON.signedOut : answer.reason || DOWNLOAD_REASON.refused };
      licences.push(answer.data);
    }
    const wantedBytes = licences.reduce((sum, l) => sum + l.size, 0);
    // Bytes still to come for unfinished downloads, paused and locked ones and other users'
    // included. A file of 100 MB with 30 MB received counts 70.
    const stillNeeded = [...this.entries.values()].reduce((sum, e) => sum + (e.record.verified ? 0 : e.record.item.size - e.record.item.received), 0);
    const space = await this.space();
    // `free` already leaves out what is stored, so only bytes still to come are compared with it.
    // When the platform gives no quota this test is skipped.
    if (space.free !== undefined && wantedBytes + stillNeeded > space.free) return { ok: false, reason: DOWNLOAD_REASON.noSpace };
    const { maxBytes } = this.settings();
    // The user's limit covers whole files, so here the stored bytes count too: with 200 used, 100
    // still needed and 250 new, the sum of 550 breaks a limit of 500.
    if (maxBytes !== null && space.used + stillNeeded + wantedBytes > maxBytes) return { ok: false, reason: DOWNLOAD_REASON.overLimit };
    if (!this.persistAsked) {
      // Asked once per manager, and not waited for: the downloads start whatever the answer.
      this.persistAsked = true;
      void this.deps.deviceStorage.persist();
    }
    for (const [i, want] of fresh.entries()) {
      // Looked up again because another `add` may have made the entry during the awaits above;
      // replacing it would lose its progress.
      if (this.entry(owner, want.videoid)) continue;
      const licence = licences[i];
      const record: StoredDownload = {
        owner,
        item: { ...want, state: 'queued', size: licence.size, received: 0, addedAt: this.deps.now() },
        chunks: [],
        verified: false,
        lastCheckedAt: this.deps.now(),
      };
      const entry: Entry = { record, inflight: new Set(), abort: new AbortController() };
      this.entries.set(this.idOf(owner, want.videoid), entry);
      // A new entry gets its licence before the first await inside and its key only after. A
      // `pump` running in between sees a licence without a key and passes the entry over, instead
      // of asking for a second licence.
      await this.takeLicence(entry, licence);
    }
    this.changed();
    this.pump();
    return { ok: true };
  }

  pause(videoid: number): void {
    const entry = this.current(videoid);
    // Finished and locked downloads cannot be paused.
    if (!entry || !['queued', 'downloading', 'failed'].includes(entry.record.item.state)) return;
    // Pieces under way keep this signal, so one that still arrives is dropped by keepChunk before
    // it is stored.
    entry.abort.abort();
    this.setState(entry, 'paused');
  }

  resume(videoid: number): void {
    const entry = this.current(videoid);
    if (!entry || !['paused', 'failed'].includes(entry.record.item.state)) return;
    // The old controller stays aborted, and new fetches would end at once with it. Stored pieces
    // are kept, so only the missing ones are fetched.
    entry.abort = new AbortController();
    this.setState(entry, 'queued');
    this.pump();
  }

  async remove(videoid: number): Promise<void> {
    const entry = this.current(videoid);
    if (entry) await this.forget(entry);
  }

  async removeAll(): Promise<void> {
    const owner = this.owner();
    if (!owner) return;
    // entriesOf returns a new array, so removing entries from the map does not disturb the loop.
    for (const entry of this.entriesOf(owner)) await this.forget(entry);
  }

  async space(): Promise<DownloadSpace> {
    await this.ready();
    // Every user's downloads take the device's space.
    const used = [...this.entries.values()].reduce((sum, e) => sum + e.record.item.received, 0);
    const { quota, usage } = await this.deps.deviceStorage.estimate();
    // Without a quota `free` is left out, which callers must read as unknown, not as zero. Usage
    // above the quota gives 0.
    return quota === undefined ? { used } : { used, free: Math.max(0, quota - (usage ?? 0)) };
  }

  settings(): DownloadSettings {
    return readDownloadSettings(this.deps.settingsStore);
  }

  setSettings(settings: DownloadSettings): void {
    writeDownloadSettings(this.deps.settingsStore, settings);
    // A loosened Wi-Fi setting takes effect at once. A tightened one holds back new pieces but
    // does not stop those under way.
    this.pump();
  }

  knowsConnectionType(): boolean {
    return this.deps.connection.type() !== undefined;
  }

  localSource(videoid: number): string | undefined {
    const entry = this.current(videoid);
    if (!entry || entry.record.item.state !== 'done' || !entry.key || !this.deps.mediaWorkerReady()) return undefined;
    if (this.expired(entry.record)) {
      // Not awaited, yet the key in memory is gone when this call returns, because `lock` clears
      // it before its first await.
      void this.lock(entry, DOWNLOAD_REASON.expired);
      return undefined;
    }
    // Played while online: the licence is asked about again (at most hourly).
    void this.checkLicences();
    return offlineMediaAddress(entry.record.owner, videoid);
  }

  notePosition(videoid: number, seconds: number): void {
    const entry = this.current(videoid);
    // A player may report NaN before it knows its time; such values leave the stored position as
    // it is.
    if (!entry || !Number.isFinite(seconds)) return;
    entry.record.item.position = Math.max(0, seconds);
    this.save(entry);
    this.changed();
  }

  async signedOut(telephone: string): Promise<void> {
    await this.ready();
    // Worked out from the given number and not from the logged-in user, who may already be gone
    // when this is called.
    const owner = ownerOf(telephone);
    for (const entry of this.entriesOf(owner)) {
      if (entry.record.item.state !== 'locked') await this.lock(entry, DOWNLOAD_REASON.signedOut);
    }
  }

  // ---- start, owners, locks ----

  private async load(): Promise<void> {
    for (const record of await this.deps.store.records()) {
      const key = await this.deps.store.key(record.owner, record.item.videoid);
      const entry: Entry = { record, key, inflight: new Set(), abort: new AbortController() };
      this.entries.set(this.idOf(record.owner, record.item.videoid), entry);
    }
    // Set before `loaded`, so that the user present at the start is not taken for a change of
    // user.
    this.seenOwner = this.owner();
    this.loaded = true;
    this.deps.connection.onChange(() => this.networkChanged());
    this.deps.timers.setInterval(() => void this.lockExpired().then(() => this.checkLicences()), HOUR);
    // Runs before lockExpired, which skips locked entries, so another user's lapsed download shows
    // the signed-out reason.
    await this.lockStrangers();
    await this.lockExpired();
    this.changed();
    void this.checkLicences();
    this.pump();
  }

  /** The logged-in user's owner name; a change of user locks the other's downloads and checks the new one's. */
  private owner(): string | undefined {
    const telephone = this.deps.user.isLogin() ? this.deps.user.getUser().telephone : undefined;
    const owner = telephone ? ownerOf(telephone) : undefined;
    // There is no event for a change of user: it is noticed the next time anything asks for the
    // owner. seenOwner is updated first, so the reaction runs once per change.
    if (this.loaded && owner !== this.seenOwner) {
      this.seenOwner = owner;
      this.snapshot = undefined;
      // Put off because `owner` is called from plain reads such as `items`; locking here directly
      // would call the listeners in the middle of such a read.
      queueMicrotask(() => {
        void this.lockStrangers().then(() => this.checkLicences());
        this.pump();
      });
    }
    return owner;
  }

  /** Only the logged-in user's downloads may stay unlocked. */
  private async lockStrangers(): Promise<void> {
    const owner = this.owner();
    for (const entry of this.entries.values()) {
      // With nobody logged in `owner` is undefined, so every download locks.
      if (entry.record.owner !== owner && entry.record.item.state !== 'locked') await this.lock(entry, DOWNLOAD_REASON.signedOut);
    }
  }

  private expired(record: StoredDownload): boolean {
    const now = this.deps.now();
    // A download waiting for its first licence, as after a restart, has nothing that could lapse.
    if (!record.licence) return false;
    // A clock put back well before the last check cannot stretch the 7 days.
    const clockPutBack = now < record.lastCheckedAt - DAY;
    // The clock may run up to one day behind the last check, which leaves room for small
    // corrections: 23 hours back is accepted, 25 hours back counts as expired.
    return clockPutBack || now > record.licence.validUntil || now - record.lastCheckedAt > LICENCE_VALID_DAYS * DAY;
  }

  private async lockExpired(): Promise<void> {
    for (const entry of this.entries.values()) {
      if (entry.record.item.state === 'locked' || !entry.record.licence) continue;
      // A licence whose key is missing from the store cannot be played or continued, so it locks
      // too. The next licence check can then fetch the key again.
      if (this.expired(entry.record) || !entry.key) await this.lock(entry, DOWNLOAD_REASON.expired);
    }
  }

  /**
   * Everything up to the first await happens at once, so no other code sees a locked entry that
   * still has its key. Record and pieces stay, which lets applyCheck unlock without fetching
   * again. The key is deleted before the record is saved: if the app stops in between, the next
   * start finds no key and lockExpired locks the download again.
   */
  private async lock(entry: Entry, reason: string): Promise<void> {
    entry.abort.abort();
    entry.key = undefined;
    entry.record.item.state = 'locked';
    entry.record.item.reason = reason;
    this.changed();
    await this.deps.store.deleteKey(entry.record.owner, entry.record.item.videoid);
    await this.deps.store.putRecord(entry.record);
  }

  /** Asks the backend whether the user may still keep their downloads: locked ones, and others not asked about for an hour. */
  private async checkLicences(): Promise<void> {
    const owner = this.owner();
    if (!owner || this.checking || !this.deps.connection.online()) return;
    const now = this.deps.now();
    // Locked downloads are asked about at every check, whatever their last time, since the user
    // may have regained the right to them.
    const due = this.entriesOf(owner).filter((e) => e.record.licence && (e.record.item.state === 'locked' || now - e.record.lastCheckedAt >= HOUR));
    if (due.length === 0) return;
    this.checking = true;
    try {
      for (let at = 0; at < due.length; at += CHECK_MAX_VIDEOS) {
        const batch = due.slice(at, at + CHECK_MAX_VIDEOS);
        const answer = await ask(this.deps.http, '/user/download/check.json', { videoids: batch.map((e) => e.record.item.videoid).join(',') });
        // Ends the whole run; batches already applied stay applied and the others remain due.
        if (answer.kind === 'failed') return;
        if (answer.kind === 'refused') {
          // Only code -1 locks. Any other refusal of the request as a whole says nothing about
          // single videos and leaves them as they are.
          if (answer.code === -1) for (const entry of batch) if (entry.record.item.state !== 'locked') await this.lock(entry, DOWNLOAD_REASON.signedOut);
          return;
        }
        for (const check of answer.data.checks) {
          const entry = batch.find((e) => e.record.item.videoid === check.videoid);
          // The download may have been removed, or removed and added again, while the answer was
          // on its way; then it must not be applied.
          if (entry && this.entries.get(this.idOf(entry.record.owner, check.videoid)) === entry) await this.applyCheck(entry, check);
        }
      }
    } finally {
      this.checking = false;
    }
  }

  private async applyCheck(entry: Entry, check: LicenceCheck): Promise<void> {
    const { record } = entry;
    if (!check.ok) {
      // Also runs for a download already locked, which brings its reason up to date.
      await this.lock(entry, check.reason || DOWNLOAD_REASON.refused);
      return;
    }
    if (!record.licence) return;
    if (check.keyId !== record.licence.keyId) {
      // The video's file changed: the stored bytes are of the old one.
      await this.restart(entry);
      return;
    }
    record.lastCheckedAt = this.deps.now();
    record.licence.validUntil = check.validUntil;
    // The check's answer carries no key, and a lock deleted the old one, so unlocking needs a full
    // licence. If that cannot be had, the download stays locked and is asked about again at the
    // next check.
    if (record.item.state === 'locked' || !entry.key) {
      const answer = await this.askLicence(record.item.videoid);
      if (answer.kind !== 'ok' || answer.data.keyId !== record.licence.keyId) return;
      await this.takeLicence(entry, answer.data);
      // A file verified before the lock is playable at once; otherwise the queue goes on with the
      // missing pieces.
      record.item.state = record.verified ? 'done' : 'queued';
      record.item.reason = undefined;
      entry.abort = new AbortController();
      this.pump();
    } else {
      // The end date is kept in the key's entry as well as in the record, so both must move
      // together.
      entry.key.validUntil = check.validUntil;
      await this.deps.store.putKey(record.owner, record.item.videoid, entry.key);
    }
    await this.deps.store.putRecord(record);
    this.changed();
  }

  private askLicence(videoid: number) {
    return ask(this.deps.http, '/user/download/licence.json', { videoid });
  }

  /** Keeps a licence's key and link; a licence of another file starts the download again. */
  private async takeLicence(entry: Entry, licence: DownloadLicence): Promise<void> {
    const { record } = entry;
    // Must come before the new licence is set: pieces of the old file would otherwise count as
    // pieces of the new one.
    if (record.licence && record.licence.keyId !== licence.keyId) await this.dropBytes(entry);
    record.licence = withoutKey(licence);
    record.item.size = licence.size;
    record.lastCheckedAt = this.deps.now();
    const key = await importDownloadKey(this.deps.subtle, fromBase64Url(licence.key));
    entry.key = { key, iv: fromBase64Url(licence.iv), keyId: licence.keyId, validUntil: licence.validUntil };
    await this.deps.store.putKey(record.owner, record.item.videoid, entry.key);
    await this.deps.store.putRecord(record);
  }

  /**
   * Clears the progress in memory before the stored pieces go, and does not save the record: each
   * caller does that after its own changes.
   */
  private async dropBytes(entry: Entry): Promise<void> {
    entry.record.chunks = [];
    entry.record.item.received = 0;
    entry.record.verified = false;
    await this.deps.store.deleteChunks(entry.record.owner, entry.record.item.videoid);
  }

  /**
   * Aborts the old file's fetches, then leaves the entry queued without a licence, which is the
   * state in which `pump` asks for a new one.
   */
  private async restart(entry: Entry): Promise<void> {
    entry.abort.abort();
    entry.abort = new AbortController();
    await this.dropBytes(entry);
    entry.record.licence = undefined;
    entry.key = undefined;
    entry.record.item.state = 'queued';
    entry.record.item.reason = undefined;
    await this.deps.store.deleteKey(entry.record.owner, entry.record.item.videoid);
    await this.deps.store.putRecord(entry.record);
    this.changed();
    this.pump();
  }

  /**
   * The entry leaves the map before the first await, so late results no longer find it. The record
   * goes last: if the app stops halfway, the download is still listed at the next start and can be
   * removed again.
   */
  private async forget(entry: Entry): Promise<void> {
    entry.abort.abort();
    const { owner, item } = entry.record;
    this.entries.delete(this.idOf(owner, item.videoid));
    this.changed();
    await this.deps.store.deleteChunks(owner, item.videoid);
    await this.deps.store.deleteKey(owner, item.videoid);
    await this.deps.store.deleteRecord(owner, item.videoid);
  }

  private networkChanged(): void {
    if (this.deps.connection.online()) {
      // The list is swapped before waking, so a fetch that has to wait again joins the new list.
      const waiters = this.onlineWaiters;
      this.onlineWaiters = [];
      for (const wake of waiters) wake();
      void this.checkLicences();
    }
    this.pump();
  }

  // ---- fetching ----

  /** Fetching may go on: online, and on Wi-Fi when only Wi-Fi is wanted and the platform tells. */
  private fetchAllowed(): string | undefined {
    // The result is the reason to wait; undefined means that fetching may go on.
    if (!this.deps.connection.online()) return DOWNLOAD_REASON.network;
    const kind = this.deps.connection.type();
    if (this.settings().wifiOnly && kind !== undefined && !WIFI_KINDS.has(kind)) return DOWNLOAD_REASON.waitingWifi;
    return undefined;
  }

  /** Starts piece fetches until two run, in the order downloads were asked for. */
  private pump(): void {
    // Runs without awaiting and may be called at any time: the counts and marks it checks are set
    // before it returns, so a second call does not start the same work twice.
    const owner = this.loaded ? this.owner() : undefined;
    if (!owner) return;
    const waiting = this.entriesOf(owner).filter((e) => e.record.item.state === 'queued' || e.record.item.state === 'downloading');
    const refusal = this.fetchAllowed();
    for (const entry of waiting) {
      if (entry.inflight.size > 0) continue;
      // Listeners are told only when the reason differs, as `pump` runs after every piece.
      if (entry.record.item.reason !== refusal) {
        entry.record.item.reason = refusal;
        this.changed();
      }
    }
    if (refusal) return;
    for (const entry of waiting) {
      const licence = entry.record.licence;
      // Every piece is stored and none is under way, so the file can be checked as a whole. This
      // takes no fetch slot.
      if (licence && entry.key && entry.inflight.size === 0 && entry.record.chunks.length === chunkCount(licence)) {
        void this.verify(entry);
        continue;
      }
      if (this.active >= PARALLEL_CHUNKS) return;
      // `renew` shares one request per entry, so repeated passes do not ask twice. A refusal has
      // locked the entry by the time the later `pump` runs, which then skips it.
      if (!licence) {
        // Without an answer, asked again a while later.
        void this.renew(entry).then(
          () => this.pump(),
          () => void this.deps.timers.setTimeout(() => this.pump(), LAST_RETRY_MS),
        );
        continue;
      }
      // The key is missing while a licence is being taken in; during verification, `verify` itself
      // calls `pump` when it ends.
      if (!entry.key || entry.verifying) continue;
      // startChunk marks the piece and the slot at once, so each round sees the next index. The
      // oldest download may take both slots; the next one gets a slot when no further piece of the
      // first is left to start.
      for (let index = this.nextChunk(entry); index !== undefined && this.active < PARALLEL_CHUNKS; index = this.nextChunk(entry)) {
        this.startChunk(entry, index);
      }
    }
  }

  private nextChunk(entry: Entry): number | undefined {
    const licence = entry.record.licence;
    if (!licence) return undefined;
    const stored = new Set(entry.record.chunks);
    // The lowest index neither stored nor under way: with 0 stored and 1 under way, 2.
    for (let index = 0; index < chunkCount(licence); index++) if (!stored.has(index) && !entry.inflight.has(index)) return index;
    return undefined;
  }

  private startChunk(entry: Entry, index: number): void {
    this.active++;
    entry.inflight.add(index);
    // Held from the start, because a resume replaces `entry.abort`: a piece from before the pause
    // must keep seeing its own aborted signal.
    const { signal } = entry.abort;
    if (entry.record.item.state !== 'downloading' || entry.record.item.reason) {
      entry.record.item.state = 'downloading';
      entry.record.item.reason = undefined;
      this.changed();
    }
    this.fetchChunk(entry, index, signal)
      .then(({ encrypted, keyId }) => this.keepChunk(entry, index, encrypted, keyId, signal))
      .catch((err: unknown) => {
        // A failure counts only while the download still exists and was not stopped meanwhile;
        // otherwise it would overwrite a pause with 'failed'.
        if (err instanceof Stop && !signal.aborted && this.entries.get(this.idOf(entry.record.owner, entry.record.item.videoid)) === entry) {
          if (err.lock) return this.lock(entry, err.reason);
          // Stops the download's other piece as well, since the whole download has failed.
          entry.abort.abort();
          entry.record.item.state = 'failed';
          entry.record.item.reason = err.reason;
          this.save(entry);
          this.changed();
        } else if (!(err instanceof Aborted) && !(err instanceof Stop)) {
          this.deps.log.log('download piece failed', err);
        }
      })
      .finally(() => {
        // Runs on every outcome. Until then the index stays marked, so a quick pause and resume
        // does not fetch the same piece twice at once.
        this.active--;
        entry.inflight.delete(index);
        this.pump();
      });
  }

  /**
   * One piece, checked: a dropped answer keeps what came and asks for the rest; a link that
   * ran out brings a new licence; a piece that fails its digest is fetched once more.
   */
  private async fetchChunk(entry: Entry, index: number, signal: AbortSignal): Promise<{ encrypted: Uint8Array; keyId: string }> {
    let parts: Uint8Array[] = [];
    let have = 0;
    let failures = 0;
    let badDigests = 0;
    for (;;) {
      if (signal.aborted) throw new Aborted();
      // Read again in each round, because a renewal may have replaced the link, the key or the
      // whole file.
      const licence = entry.record.licence;
      const key = entry.key;
      if (!licence || !key) throw new Aborted();
      const start = index * licence.chunkBytes;
      const length = chunkLength(licence, index);
      if (!this.deps.connection.online()) {
        // Waiting for the network does not count as a failed try.
        await this.untilOnline(signal);
        continue;
      }
      if (have < length) {
        const before = have;
        // A Range end is inclusive, hence the -1. With pieces of 1000 bytes, index 2 and 300 bytes
        // received, it asks for bytes 2300 to 2999.
        const outcome = await this.fetchRange(licence.link, start + have, start + length - 1, signal, (piece) => {
          parts.push(piece);
          have += piece.length;
        });
        if (signal.aborted) throw new Aborted();
        if (outcome === 'expired') {
          // A link that keeps being refused after new licences counts as a failed try.
          if (++failures >= TRIES_WITHOUT_PROGRESS) throw new Stop(DOWNLOAD_REASON.network);
          // The first refused link is renewed without delay; the second waits 1 second, the third
          // 2.
          if (failures > 1) await this.sleep(retryDelay(failures - 1), signal);
          // A refusal from the backend ends the fetch. A missing answer does not: the loop tries
          // the old link again, with the failure already counted.
          await this.renew(entry).catch((err: unknown) => {
            if (err instanceof Stop) throw err;
          });
          // For the same file only the link is new and the received bytes stay good; bytes of
          // another file must go.
          if (entry.record.licence?.keyId !== licence.keyId) {
            parts = [];
            have = 0;
          }
          continue;
        }
        // More bytes than asked for, or a range outside the file, means that the served file does
        // not match the licence.
        if (outcome === 'unsatisfiable' || have > length) throw new Stop(DOWNLOAD_REASON.damaged);
        if (have < length) {
          // Any byte received sets the count back, so a slow, often broken connection still gets
          // through. Only tries that bring nothing wait before the next.
          failures = have > before ? 0 : failures + 1;
          if (failures >= TRIES_WITHOUT_PROGRESS) throw new Stop(DOWNLOAD_REASON.network);
          if (have === before) await this.sleep(retryDelay(failures), signal);
          continue;
        }
      }
      const encrypted = join(parts, have);
      // `start` is the piece's place in the whole file: CTR needs it to decrypt a piece without
      // those before it.
      const plain = await decryptAt(this.deps.subtle, key.key, key.iv, start, encrypted);
      const digest = toHex(await this.deps.subtle.digest('SHA-256', plain as Uint8Array<ArrayBuffer>));
      // The bytes are handed on still encrypted. The keyId goes along so that keepChunk can tell
      // if the file has changed since.
      if (digest === licence.chunks[index]) return { encrypted, keyId: licence.keyId };
      if (++badDigests > 1) throw new Stop(DOWNLOAD_REASON.damaged);
      parts = [];
      have = 0;
    }
  }

  /** One Range request; the body's pieces go to `take` as they come, until it ends or drops. */
  private async fetchRange(
    link: string,
    from: number,
    to: number,
    signal: AbortSignal,
    take: (piece: Uint8Array) => void,
  ): Promise<'read' | 'expired' | 'unsatisfiable' | 'failed'> {
    let answer: Response;
    try {
      answer = await this.deps.fetch(link, { headers: { Range: `bytes=${from}-${to}` }, signal, cache: 'no-store' });
    } catch {
      // An abort also ends here; the caller looks at the signal right after.
      return 'failed';
    }
    if (answer.status === 403 || answer.status === 410) return 'expired';
    if (answer.status === 416) return 'unsatisfiable';
    // The answer must start at the byte asked for, or its bytes would be joined in the wrong
    // place. A missing header gives NaN, which equals nothing and so counts as failed, as does a
    // 200 with the whole file.
    const range = /^bytes (\d+)-/.exec(answer.headers.get('content-range') ?? '');
    if (answer.status !== 206 || !answer.body || Number(range?.[1]) !== from) {
      await answer.body?.cancel().catch(() => undefined);
      return 'failed';
    }
    const reader = answer.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        // Says only that the body ended; the caller compares the byte count to see whether it was
        // complete.
        if (done) return 'read';
        take(value);
      }
    } catch {
      return 'failed';
    }
  }

  /** A new licence for a download (one request at a time): a new link, or a new file to start over. */
  private renew(entry: Entry): Promise<void> {
    // Two pieces whose link ran out together wait for the same request, and both see its result.
    entry.renewing ??= this.askLicence(entry.record.item.videoid)
      .then(async (answer) => {
        // A plain error, not a Stop, so that a network fault never locks a download.
        if (answer.kind === 'failed') throw new Error('no licence answer');
        if (answer.kind === 'refused') {
          throw new Stop(answer.code === -1 ? DOWNLOAD_REASON.signedOut : answer.reason || DOWNLOAD_REASON.refused, true);
        }
        const sameFile = entry.record.licence?.keyId === answer.data.keyId;
        await this.takeLicence(entry, answer.data);
        if (!sameFile) this.changed();
      })
      .catch(async (err: unknown) => {
        // Asked without a piece in flight (a download restarted), a refusal locks here.
        if (err instanceof Stop && entry.inflight.size === 0) await this.lock(entry, err.reason);
        throw err;
      })
      .finally(() => {
        entry.renewing = undefined;
      });
    return entry.renewing;
  }

  private async keepChunk(entry: Entry, index: number, encrypted: Uint8Array, keyId: string, signal: AbortSignal): Promise<void> {
    // Checked against a licence of another file than the one now wanted: dropped.
    if (signal.aborted || entry.record.licence?.keyId !== keyId) return;
    const { owner, item } = entry.record;
    try {
      // The piece is stored before the record lists it. If the app stops in between, it is fetched
      // again, and the record does not name a piece that was never stored.
      await this.deps.store.putChunk(owner, item.videoid, index, encrypted);
    } catch (err) {
      // The platform refused to keep it (its quota): fetching it again would not help.
      this.deps.log.log('download piece not stored', err);
      throw new Stop(DOWNLOAD_REASON.noSpace);
    }
    // Counting an index twice would spoil both `received` and the piece count by which `pump` sees
    // a complete file.
    if (entry.record.chunks.includes(index)) return;
    entry.record.chunks.push(index);
    entry.record.item.received += encrypted.length;
    await this.deps.store.putRecord(entry.record);
    this.changed();
  }

  /** The whole file read back, decrypted and hashed, against the licence's size and digest. */
  private async verify(entry: Entry): Promise<void> {
    const { record } = entry;
    const licence = record.licence;
    const key = entry.key;
    if (!licence || !key || entry.verifying) return;
    entry.verifying = true;
    try {
      // Hashed piece by piece, so the whole file is never held in memory; the pieces must
      // therefore come in file order.
      const hash = sha256.create();
      let total = 0;
      for (let index = 0; index < chunkCount(licence); index++) {
        const encrypted = await this.deps.store.chunk(record.owner, record.item.videoid, index);
        if (!encrypted) {
          // Lost from the store (cleared by the browser): fetched again.
          record.chunks = record.chunks.filter((i) => i !== index);
          // Takes back what keepChunk had added. The piece count no longer matches, so the `pump`
          // at the end fetches this piece.
          record.item.received -= chunkLength(licence, index);
          await this.deps.store.putRecord(record);
          return;
        }
        hash.update(await decryptAt(this.deps.subtle, key.key, key.iv, index * licence.chunkBytes, encrypted));
        total += encrypted.length;
      }
      // Locked or paused while the file was being read: that state stands, and the file is
      // verified again once the download is queued.
      if (record.item.state === 'locked' || record.item.state === 'paused') return;
      if (total === licence.size && toHex(hash.digest()) === licence.sha256) {
        record.verified = true;
        record.item.state = 'done';
        record.item.reason = undefined;
      } else {
        // The whole-file digest does not tell which piece is wrong, so all of them go and a resume
        // starts from nothing.
        await this.dropBytes(entry);
        record.item.state = 'failed';
        record.item.reason = DOWNLOAD_REASON.damaged;
      }
      await this.deps.store.putRecord(record);
      this.changed();
    } finally {
      // Cleared before `pump`, which passes over entries still being verified.
      entry.verifying = false;
      this.pump();
    }
  }

  // ---- helpers ----

  private idOf(owner: string, videoid: number): string {
    return `${owner}:${videoid}`;
  }

  private entry(owner: string, videoid: number): Entry | undefined {
    return this.entries.get(this.idOf(owner, videoid));
  }

  /** The logged-in user's download of a video. */
  private current(videoid: number): Entry | undefined {
    const owner = this.owner();
    return owner ? this.entry(owner, videoid) : undefined;
  }

  private entriesOf(owner: string): Entry[] {
    // Oldest first, which is the queue's order. The sort is stable, so downloads added in the same
    // millisecond keep the order in which they were put in the map.
    return [...this.entries.values()].filter((e) => e.record.owner === owner).sort((a, b) => a.record.item.addedAt - b.record.item.addedAt);
  }

  private setState(entry: Entry, state: DownloadItem['state']): void {
    entry.record.item.state = state;
    entry.record.item.reason = undefined;
    this.save(entry);
    this.changed();
  }

  private save(entry: Entry): void {
    // Not waited for: the state in memory already holds, and a failed write is only logged.
    this.deps.store.putRecord(entry.record).catch((err: unknown) => this.deps.log.log('download not saved', err));
  }

  private changed(): void {
    this.snapshot = undefined;
    // Goes over a copy, so a listener may remove itself or add others while being called.
    for (const listener of [...this.listeners]) listener();
  }

  private sleep(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      // Ends at the timer or at an abort, whichever comes first, and never rejects: the caller
      // must look at the signal itself afterwards.
      this.deps.timers.setTimeout(resolve, ms);
      signal.addEventListener('abort', () => resolve(), { once: true });
    });
  }

  private untilOnline(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      // Resolves on an abort too, so fetchChunk tests both the signal and the connection again
      // after waking.
      this.onlineWaiters.push(resolve);
      signal.addEventListener('abort', () => resolve(), { once: true });
    });
  }
}

/**
 * `length` must be the sum of the parts: a smaller one makes `set` throw, a larger one leaves
 * zeros at the end.
 */
function join(parts: Uint8Array[], length: number): Uint8Array {
  const whole = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}
