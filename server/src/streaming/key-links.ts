// Key addresses written into a media playlist for one viewer: signed (HMAC-SHA256) over
// the session they were written for, the user, the video, the package, the key's number
// and an expiry. Checked against the caller's own session, so an address copied to
// another browser, another account or past its time opens nothing.
//   /hls/key/<video>/<package>/<number>/<expires>-<signature>
import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * How long an address lives beyond the moment its key is needed when the video plays from
 * the start at half speed: playing through works; a long pause ends with a fresh playlist.
 */
export const KEY_LINK_SLACK_SECONDS = 600;

export interface KeyAddress {
  videoId: number;
  packageId: number;
  number: number;
}

/** Who asks: the session's stored hash ("" logged out) and the user (0 logged out). */
export interface Viewer {
  sessionTag: string;
  userId: number;
}

export type LinkCheck = 'valid' | 'expired' | 'forged';

const TOKEN = /^(\d{1,12})-([A-Za-z0-9_-]{43})$/;

export class KeyLinks {
  constructor(
    private readonly secret: string,
    private readonly now: () => number = Date.now,
  ) {}

  address(a: KeyAddress, viewer: Viewer, startSeconds: number): string {
    // Rounded up to whole minutes: the renditions' playlists, written moments apart, name a
    // shared key by one address, which a player fetches once.
    const expires = Math.ceil((Math.floor(this.now() / 1000) + KEY_LINK_SLACK_SECONDS + 2 * startSeconds) / 60) * 60;
    return `/hls/key/${a.videoId}/${a.packageId}/${a.number}/${expires}-${this.signature(a, viewer, expires)}`;
  }

  /** The token (the address's last part) for this key and this caller. */
  check(a: KeyAddress, viewer: Viewer, token: string): LinkCheck {
    const m = TOKEN.exec(token);
    if (!m) return 'forged';
    const expires = Number(m[1]);
    const given = Buffer.from(m[2] as string);
    const expected = Buffer.from(this.signature(a, viewer, expires));
    // The signature first: an expiry is believed only once it is known to be ours.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'forged';
    return expires * 1000 <= this.now() ? 'expired' : 'valid';
  }

  private signature(a: KeyAddress, viewer: Viewer, expires: number): string {
    return createHmac('sha256', this.secret)
      .update(`hls-key\n${viewer.sessionTag}\n${viewer.userId}\n${a.videoId}\n${a.packageId}\n${a.number}\n${expires}`)
      .digest('base64url');
  }
}
