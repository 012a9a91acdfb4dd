// A scripted download host and licence backend for the download manager: files encrypted
// per range exactly as the backend does (AES-256-CTR at the counter of the first byte),
// answers that can drop mid-body, links that run out, pieces that come damaged.
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import type { DownloadLicence, LicenceCheck } from '../src/api/downloads';
import type { EndpointPath } from '../src/api/catalogue';
import type { Http, PendingRequest } from '../src/context';
import type { ApiEnvelope } from '../src/api/records';

export interface MediaFile {
  videoid: number;
  plain: Buffer;
  key: Buffer;
  iv: Buffer;
  keyId: string;
  chunkBytes: number;
}

export function mediaFile(videoid: number, size: number, chunkBytes = 1000): MediaFile {
  const plain = randomBytes(size);
  return { videoid, plain, key: randomBytes(32), iv: Buffer.concat([randomBytes(8), Buffer.alloc(8)]), keyId: `k${videoid}-${size}`, chunkBytes };
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export function encryptRange(file: MediaFile, from: number, to: number): Buffer {
  const counter = Buffer.from(file.iv);
  counter.writeBigUInt64BE(BigInt(Math.floor(from / 16)), 8);
  const cipher = createCipheriv('aes-256-ctr', file.key, counter);
  const lead = from % 16;
  return Buffer.concat([cipher.update(Buffer.concat([Buffer.alloc(lead), file.plain.subarray(from, to)])), cipher.final()]).subarray(lead);
}

export interface RangeAsked {
  link: string;
  from: number;
  to: number;
}

/** What the host does with the next matching request; the first rule that matches is used and spent. */
export type Rule =
  | { when: (asked: RangeAsked) => boolean; drop: number } // answer 206 but cut the body after this many bytes
  | { when: (asked: RangeAsked) => boolean; status: number } // answer only this status
  | { when: (asked: RangeAsked) => boolean; corrupt: true } // flip a byte of the body
  | { when: (asked: RangeAsked) => boolean; fail: true } // no answer at all
  | { when: (asked: RangeAsked) => boolean; hold: Promise<void> }; // answer once released

export class FakeMediaHost {
  readonly files = new Map<number, MediaFile>();
  readonly asked: RangeAsked[] = [];
  /** Body bytes sent, over every answer. */
  sent = 0;
  rules: (Rule & { times?: number })[] = [];
  /** Links that answer 403 (expired). */
  expired = new Set<string>();
  private linkNumber = 0;
  open = 0;
  mostOpen = 0;

  add(file: MediaFile): MediaFile {
    this.files.set(file.videoid, file);
    return file;
  }

  licence(videoid: number, now: number): DownloadLicence {
    const file = this.files.get(videoid)!;
    const chunks: string[] = [];
    for (let at = 0; at < file.plain.length; at += file.chunkBytes) chunks.push(sha(file.plain.subarray(at, at + file.chunkBytes)));
    return {
      videoid,
      key: file.key.toString('base64url'),
      iv: file.iv.toString('base64url'),
      keyId: file.keyId,
      size: file.plain.length,
      chunkBytes: file.chunkBytes,
      chunks,
      sha256: sha(file.plain),
      link: `https://media.test/media/download/${++this.linkNumber}/${videoid}`,
      linkExpires: now + 3600_000,
      validUntil: now + 7 * 24 * 3600_000,
    };
  }

  fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const videoid = Number(url.split('/').pop());
    const file = this.files.get(videoid);
    const range = /^bytes=(\d+)-(\d+)$/.exec(new Headers(init.headers).get('range') ?? '');
    if (!file || !range) return new Response(null, { status: 404 });
    const asked = { link: url, from: Number(range[1]), to: Number(range[2]) };
    this.asked.push(asked);
    const at = this.rules.findIndex((r) => r.when(asked));
    const rule = at >= 0 ? this.rules[at] : undefined;
    if (rule && (rule.times ?? 1) <= 1) this.rules.splice(at, 1);
    else if (rule) rule.times = (rule.times ?? 1) - 1;
    if (rule && 'fail' in rule) throw new TypeError('Failed to fetch');
    if (rule && 'status' in rule) return new Response(null, { status: rule.status });
    this.open++;
    this.mostOpen = Math.max(this.mostOpen, this.open);
    try {
      if (rule && 'hold' in rule) await rule.hold;
      if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    } finally {
      this.open--;
    }
    // Looked at once the answer goes out: a link may run out while its request waits.
    if (this.expired.has(url)) return new Response(null, { status: 403 });
    if (asked.from >= file.plain.length) return new Response(null, { status: 416 });
    const to = Math.min(asked.to, file.plain.length - 1);
    const body = encryptRange(file, asked.from, to + 1);
    if (rule && 'corrupt' in rule) body[0] ^= 0xff;
    const cut = rule && 'drop' in rule ? rule.drop : body.length;
    let sentSoFar = 0;
    const stream = new ReadableStream<Uint8Array>({
      // In pieces of 256 bytes, as a network hands them over; a cut errors the body after them.
      pull: (controller) => {
        if (sentSoFar >= cut) {
          if (cut < body.length) controller.error(new TypeError('network connection lost'));
          else controller.close();
          return;
        }
        const piece = body.subarray(sentSoFar, Math.min(cut, sentSoFar + 256));
        sentSoFar += piece.length;
        this.sent += piece.length;
        controller.enqueue(new Uint8Array(piece));
      },
    });
    return new Response(stream, { status: 206, headers: { 'content-range': `bytes ${asked.from}-${to}/${file.plain.length}` } });
  };
}

type Envelope = ApiEnvelope<unknown>;

/** The two licence endpoints, answered at once from the host's files unless the test says otherwise. */
export class FakeLicenceBackend implements Http {
  readonly calls: { url: EndpointPath; data: Record<string, unknown> }[] = [];
  /** Answers licence.json; by default the host's licence. `unread`: an answer that is no envelope (a portal's page). */
  licenceAnswer: (videoid: number) => Answer;
  /** Answers check.json; by default ok with the file's keyId. */
  checkAnswer: (videoid: number) => LicenceCheck;
  checkRefusal: Envelope | 'unread' | undefined;

  constructor(
    host: FakeMediaHost,
    now: () => number,
  ) {
    this.licenceAnswer = (videoid) => ({ code: 1, data: host.licence(videoid, now()) });
    this.checkAnswer = (videoid) => ({ videoid, ok: true, keyId: host.files.get(videoid)!.keyId, validUntil: now() + 7 * 24 * 3600_000 });
  }

  to(url: EndpointPath) {
    return this.calls.filter((c) => c.url === url);
  }

  post: Http['post'] = (url, data) => {
    const fields = (data ?? {}) as Record<string, unknown>;
    this.calls.push({ url, data: fields });
    let answer: Answer;
    if (url === '/user/download/licence.json') answer = this.licenceAnswer(Number(fields.videoid));
    else if (url === '/user/download/check.json') {
      answer = this.checkRefusal ?? { code: 1, data: { checks: String(fields.videoids).split(',').map((id) => this.checkAnswer(Number(id))) } };
    } else answer = 'fail';
    return later(answer) as never;
  };
  get: Http['get'] = (url, data) => this.post(url, data);
}

/** An envelope, no answer at all, or an answer that reaches neither success nor error. */
type Answer = Envelope | 'fail' | 'unread';

function later(answer: Answer): PendingRequest<unknown> {
  const pending: PendingRequest<unknown> = {
    success(fn) {
      if (answer !== 'fail' && answer !== 'unread') void Promise.resolve().then(() => fn(answer));
      return pending;
    },
    error(fn) {
      if (answer === 'fail') void Promise.resolve().then(() => fn({ status: 0, message: 'no answer' }));
      return pending;
    },
    finally(fn) {
      void Promise.resolve().then(fn);
      return pending;
    },
  };
  return pending;
}
