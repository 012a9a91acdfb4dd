// Offline downloads: what the backend and the app say to each other about them, and the
// texts of their states. A download is the whole file of a video the user may watch,
// served encrypted for this user and this file (AES-256-CTR, so that any byte range can
// be encrypted on the fly), with the key given by the licence answer.

/** The plain file is checked in pieces of this size (the last one shorter). */
export const DOWNLOAD_CHUNK_BYTES = 1024 * 1024;
/** A licence holds for this long without a new check; past that the download locks until the next. */
export const LICENCE_VALID_DAYS = 7;
/** How long a download link works; a new licence answer brings a new one. */
export const DOWNLOAD_LINK_SECONDS = 3600;
/** The most videos one licence check names. */
export const CHECK_MAX_VIDEOS = 200;

/** The answer of /user/download/licence.json. */
export interface DownloadLicence {
  videoid: number;
  /** AES-256-CTR key for this user and this file: base64url of 32 bytes. */
  key: string;
  /** The counter block of the file's byte 0 (8 bytes of nonce, then a 64-bit block counter at 0): base64url of 16 bytes. */
  iv: string;
  /** Names the file the key belongs to: another keyId means the stored bytes are of another file. */
  keyId: string;
  /** Bytes of the whole file. */
  size: number;
  /** Size of each checked piece (DOWNLOAD_CHUNK_BYTES). */
  chunkBytes: number;
  /** Lower-case hex SHA-256 of each plain piece, in order. */
  chunks: string[];
  /** Lower-case hex SHA-256 of the whole plain file. */
  sha256: string;
  /** Absolute address of the encrypted file; answers Range requests (206, 416). */
  link: string;
  /** When the link stops working, in ms since 1970 (server time). */
  linkExpires: number;
  /** The licence holds until then without a new check, in ms since 1970 (server time). */
  validUntil: number;
}

/** One video's answer in /user/download/check.json. */
export type LicenceCheck =
  | { videoid: number; ok: true; keyId: string; validUntil: number }
  | { videoid: number; ok: false; reason: string };

/** The answer of /user/download/check.json, in the order asked. */
export interface LicenceChecks {
  checks: LicenceCheck[];
}

/** Where a download stands, as its button and the downloads screen show it. */
export type DownloadState = 'none' | 'queued' | 'downloading' | 'paused' | 'failed' | 'done' | 'locked';

/** The short text of each state on a download button ("下载中" gets its percent after it). */
export const DOWNLOAD_STATE_TEXT: Record<DownloadState, string> = {
  none: '下载',
  queued: '等待下载',
  downloading: '下载中',
  paused: '已暂停',
  failed: '下载失败',
  done: '已下载',
  locked: '已锁定',
};

/** Why a download cannot go on or play: the texts the screens show. */
export const DOWNLOAD_REASON = {
  noSpace: '设备空间不足，无法下载',
  overLimit: '超出下载空间上限，可在“我的下载”中调整',
  waitingWifi: '等待 Wi-Fi 连接',
  network: '网络不可用，恢复后继续下载',
  damaged: '文件校验失败，请重试',
  expired: '授权已过期，联网后自动恢复',
  signedOut: '已退出登录，登录后恢复',
  refused: '无法下载',
} as const;
