// Whole videos are served only through links that /unl/playurl.json hands to someone
// allowed to watch them: the path carries an expiry and an HMAC of the clip's path, so a
// clip's plain address (or a link past its time) opens nothing. Trial clips stay open.
//   /media/video/link/<expires>-<signature>/item/v01.mp4  serves  /media/video/item/v01.mp4
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** How long a link plays: a long film with pauses, not a link to pass around for days. */
export const LINK_SECONDS = 12 * 3600;

const VIDEO_PREFIX = '/media/video/';
/** Clips anyone may fetch, as the video host names them (below /media/video). */
const OPEN_FOLDER = '/trial/';
const LINK = /^\/media\/video\/link\/(\d{1,12})-([A-Za-z0-9_-]{43})(\/[^?#]*)(\?.*)?$/;

export class MediaLinks {
  /** Requests that came with a valid link, and the clip (below /media/video) it opens. */
  private readonly granted = new WeakMap<IncomingMessage, string>();

  constructor(
    private readonly secret: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** The address to hand out for a clip (its path under /media/video/): open, or a link. */
  link(clip: string): string {
    if (!clip.startsWith(VIDEO_PREFIX) || clip.startsWith(`/media/video${OPEN_FOLDER}`)) return clip;
    const expires = Math.floor(this.now() / 1000) + LINK_SECONDS;
    const below = clip.slice(VIDEO_PREFIX.length - 1);
    return `${VIDEO_PREFIX}link/${expires}-${this.signature(below, expires)}${below}`;
  }

  /**
   * For Fastify's rewriteUrl: a valid link is routed as the clip's own address, and the
   * request remembered as allowed to fetch that one clip.
   */
  route(req: IncomingMessage): string {
    const url = req.url ?? '/';
    const m = LINK.exec(url);
    if (!m) return url;
    const [, expiresText, mac, below, query = ''] = m;
    const expires = Number(expiresText);
    const given = Buffer.from(mac);
    const expected = Buffer.from(this.signature(below, expires));
    if (expires * 1000 <= this.now() || given.length !== expected.length || !timingSafeEqual(given, expected)) return url;
    this.granted.set(req, below);
    return `/media/video${below}${query}`;
  }

  /** For the video host's allowedPath: the file (as the host normalised it) may be sent. */
  allows(file: string, req: IncomingMessage): boolean {
    return file.startsWith(OPEN_FOLDER) || this.granted.get(req) === file;
  }

  private signature(below: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${expires}:${below}`).digest('base64url');
  }
}
