// Codes and tokens of the sign-in simulators: signed texts, so any server instance with
// the same settings accepts them and a restart keeps open ids stable.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface Grant {
  /** What the text is: an authorisation code, an access token or a refresh token. */
  kind: 'code' | 'access' | 'refresh';
  appid: string;
  openid: string;
  scope: string;
  /** Expiry, milliseconds since the epoch. */
  exp: number;
}

export class TokenSigner {
  private readonly key: Buffer;
  private readonly spent = new Map<string, number>();

  constructor(seed: string) {
    this.key = createHash('sha256').update(`lumora-simulator:${seed}`).digest();
  }

  /** A stable open id for a simulated person of an app. */
  openid(appid: string, person: string, prefix: string): string {
    return prefix + createHmac('sha256', this.key).update(`${appid}:${person}`).digest('base64url').slice(0, 27);
  }

  sign(grant: Grant): string {
    const body = Buffer.from(JSON.stringify({ ...grant, n: randomBytes(6).toString('base64url') })).toString('base64url');
    return `${body}.${this.mac(body)}`;
  }

  /** The grant of a valid text of this kind, or why it is not valid. */
  read(text: string, kind: Grant['kind']): Grant | 'invalid' | 'expired' {
    const [body, mac] = text.split('.');
    if (!body || !mac) return 'invalid';
    const given = Buffer.from(mac);
    const expected = Buffer.from(this.mac(body));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    let grant: Grant;
    try {
      grant = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Grant;
    } catch {
      return 'invalid';
    }
    if (grant.kind !== kind) return 'invalid';
    if (grant.exp <= Date.now()) return 'expired';
    return grant;
  }

  /** Marks a single-use text spent; false when it was spent before. */
  spend(text: string, until: number): boolean {
    const now = Date.now();
    for (const [t, exp] of this.spent) if (exp <= now) this.spent.delete(t);
    if (this.spent.has(text)) return false;
    this.spent.set(text, until);
    return true;
  }

  private mac(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }
}

/** The simulated person signing in: a name the browser port may pass, "demo" otherwise. */
export function personOf(value: unknown): string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,32}$/.test(value) ? value : 'demo';
}

/** The app secret the WeChat simulator expects when none is configured (demo only). */
export function simulatorSecret(appId: string): string {
  return createHash('sha256').update(`lumora-simulator-secret:${appId}`).digest('hex').slice(0, 32);
}
