// What the screens see of offline downloads: the items of the logged-in user with their
// states, and the few actions on them. The download manager behind it fetches, checks,
// stores and locks; the screens only show and ask.
import type { DownloadState } from '../../api/downloads';

/** What a screen hands over to download one video or column lesson. */
export interface DownloadWanted {
  videoid: number;
  title: string;
  kind: 'video' | 'lesson';
  /** A lesson's column, for grouping on the downloads screen. */
  column?: { id: number; name: string };
  /** A lesson's place in its column, 1 first. */
  order?: number;
  /** The poster's address, as the screen shows it. */
  poster?: string;
  /** Length in seconds, when known. */
  duration?: number;
}

export interface DownloadItem extends DownloadWanted {
  state: Exclude<DownloadState, 'none'>;
  /** Bytes of the whole file; 0 until its licence has come. */
  size: number;
  /** Bytes stored and checked so far. */
  received: number;
  /** Why it failed, waits or is locked: a screen text (DOWNLOAD_REASON). */
  reason?: string;
  /** When it was asked for, ms since 1970. */
  addedAt: number;
  /** Where the person was in it, in seconds, for continue watching without a network. */
  position?: number;
}

export type AddOutcome = { ok: true } | { ok: false; reason: string };

export interface DownloadSpace {
  /** Bytes the downloads take on the device (whole and partial). */
  used: number;
  /** Bytes the device still allows this app, when the platform says. */
  free?: number;
}

export interface DownloadSettings {
  /** The most bytes downloads may take; null for no limit of the app's own. */
  maxBytes: number | null;
  /** Download only on Wi-Fi (offered where the platform tells the connection type). */
  wifiOnly: boolean;
}

export interface DownloadsService {
  /** Fulfilled once the stored downloads have been read; `items()` is empty before. */
  ready(): Promise<void>;
  /** The logged-in user's downloads, in the order they were asked for. */
  items(): readonly DownloadItem[];
  item(videoid: number): DownloadItem | undefined;
  /** Runs on every change (a state, progress); returns the way to stop. */
  watch(listener: () => void): () => void;
  /** Queues videos not downloaded yet, after checking the space they need; one refusal refuses all. */
  add(wanted: readonly DownloadWanted[]): Promise<AddOutcome>;
  pause(videoid: number): void;
  /** Resumes a paused download, retries a failed one. */
  resume(videoid: number): void;
  /** Deletes a download with its stored bytes and key. */
  remove(videoid: number): Promise<void>;
  /** Deletes every download of the logged-in user. */
  removeAll(): Promise<void>;
  space(): Promise<DownloadSpace>;
  settings(): DownloadSettings;
  setSettings(settings: DownloadSettings): void;
  /** The platform tells the connection type: "仅在 Wi-Fi 下下载" can be offered. */
  knowsConnectionType(): boolean;
  /** The address that plays a finished, unlocked download from the device; undefined otherwise. */
  localSource(videoid: number): string | undefined;
  /** Keeps where the person is in a download, for continue watching without a network. */
  notePosition(videoid: number, seconds: number): void;
}
