// The address a download is fetched from, handed out with a licence:
//   /media/download/<expires>-<user>-<signature>/<video>
// The signature (HMAC-SHA256 with the download key) covers the expiry, the user, the video
// and the keyId of the file version the licence named: a link of another file version, of
// another user or past its time opens nothing, and the app asks for a new licence.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { DOWNLOAD_LINK_SECONDS } from '@lumora/app/api/downloads';
import type { KeyFor } from './cipher.ts';

export const DOWNLOAD_PREFIX = '/media/download/';

const TOKEN = /^(\d{1,12})-([1-9]\d{0,9})-([A-Za-z0-9_-]{43})$/;

export type LinkCheck = { userId: number } | 'forged' | 'expired';

export class DownloadLinks {
  constructor(
    private readonly secret: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** The link's path and when it stops working (ms since 1970). */
  link(who: KeyFor): { path: string; expires: number } {
    const expires = Math.floor(this.now() / 1000) + DOWNLOAD_LINK_SECONDS;
    return { path: `${DOWNLOAD_PREFIX}${expires}-${who.userId}-${this.signature(who, expires)}/${who.videoId}`, expires: expires * 1000 };
  }

  /** The user of a token (the link's middle part) made for this video and file version. */
  check(token: string, videoId: number, keyId: string): LinkCheck {
    const m = TOKEN.exec(token);
    if (!m) return 'forged';
    const expires = Number(m[1]);
    const userId = Number(m[2]);
    const given = Buffer.from(m[3] as string);
    const expected = Buffer.from(this.signature({ userId, videoId, keyId }, expires));
    // The signature first: an expiry is believed only once it is known to be ours.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'forged';
    return expires * 1000 <= this.now() ? 'expired' : { userId };
  }

  private signature(who: KeyFor, expires: number): string {
    return createHmac('sha256', this.secret).update(`download-link\n${expires}\n${who.userId}\n${who.videoId}\n${who.keyId}`).digest('base64url');
  }
}
