// Where uploads, pictures and videos are kept: the media folder (one server), or an
// S3-compatible bucket that several servers share. Keys are relative paths such as
// "video/item/a12.mp4"; both stores refuse the same bad ones.
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  NotFound,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { MediaStoreSettings } from '../settings.ts';

/** Bytes first..last, both included (as HTTP's Range counts them). */
export interface ByteRange {
  first: number;
  last: number;
}

export interface StoredObject {
  key: string;
  size: number;
  contentType?: string;
  modifiedAt: Date;
}

export interface ObjectBody extends StoredObject {
  /** The whole object, or the range asked for. */
  body: Readable;
  range?: ByteRange;
}

export interface MediaStore {
  readonly kind: 'local' | 's3';
  put(key: string, data: Readable | Buffer, options?: { contentType?: string }): Promise<void>;
  /** undefined when there is no such object; a range past its end is an error (RangeNotSatisfiable). */
  get(key: string, range?: ByteRange): Promise<ObjectBody | undefined>;
  stat(key: string): Promise<StoredObject | undefined>;
  /** Deleting what is not there is no error. */
  delete(key: string): Promise<void>;
  /** Every key beginning with the prefix (a folder ends with "/"), sorted. */
  list(prefix: string): Promise<string[]>;
  /** The object's file on this machine when the store keeps files here (ffmpeg reads it in place). */
  localPath(key: string): string | undefined;
}

export class BadKey extends Error {}
export class RangeNotSatisfiable extends Error {}

/** A key is a relative path of plain segments: nothing that climbs, roots or smuggles. */
export function checkKey(key: string, { prefix = false } = {}): string {
  // The empty prefix lists everything.
  if (prefix && key === '') return key;
  if (typeof key !== 'string' || key.length === 0 || key.length > 512) throw new BadKey('key must be 1 to 512 characters');
  if (key.includes('\0') || key.includes('\\')) throw new BadKey('key holds a NUL or a backslash');
  if (key.startsWith('/') || /^[A-Za-z]:/.test(key)) throw new BadKey('key must be relative');
  const segments = key.split('/');
  // A prefix may end with "/" (a folder); a key may not.
  if (prefix && segments.at(-1) === '') segments.pop();
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') throw new BadKey(`key has an empty, "." or ".." part: ${JSON.stringify(key)}`);
  }
  return key;
}

function checkRange(range: ByteRange | undefined, size: number): void {
  if (!range) return;
  if (!Number.isInteger(range.first) || !Number.isInteger(range.last) || range.first < 0 || range.last < range.first || range.first >= size) {
    throw new RangeNotSatisfiable(`range ${range.first}-${range.last} of ${size} bytes`);
  }
}

const toStream = (data: Readable | Buffer): Readable => (Buffer.isBuffer(data) ? Readable.from([data]) : data);

/** The media folder. Writes go to a temporary name beside the file and are renamed into place. */
export class LocalStore implements MediaStore {
  readonly kind = 'local' as const;

  constructor(readonly root: string) {}

  localPath(key: string): string {
    checkKey(key);
    const file = path.resolve(this.root, key);
    // A symbolic link could still lead out, but never a key: keys are checked above.
    if (!file.startsWith(path.resolve(this.root) + path.sep)) throw new BadKey('key leaves the media folder');
    return file;
  }

  async put(key: string, data: Readable | Buffer, _options: { contentType?: string } = {}): Promise<void> {
    const file = this.localPath(key);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const part = `${file}.${randomBytes(6).toString('hex')}.part`;
    try {
      await pipeline(toStream(data), createWriteStream(part, { flags: 'wx' }));
      await fs.rename(part, file);
    } catch (error) {
      await fs.rm(part, { force: true });
      throw error;
    }
  }

  async stat(key: string): Promise<StoredObject | undefined> {
    const file = this.localPath(key);
    const st = await fs.stat(file).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return undefined;
      throw error;
    });
    if (!st?.isFile()) return undefined;
    return { key, size: st.size, modifiedAt: st.mtime };
  }

  async get(key: string, range?: ByteRange): Promise<ObjectBody | undefined> {
    const found = await this.stat(key);
    if (!found) return undefined;
    checkRange(range, found.size);
    const bounded = range ? { first: range.first, last: Math.min(range.last, found.size - 1) } : undefined;
    const body = createReadStream(this.localPath(key), bounded ? { start: bounded.first, end: bounded.last } : {});
    return { ...found, body, ...(bounded ? { range: bounded } : {}) };
  }

  async delete(key: string): Promise<void> {
    await fs.rm(this.localPath(key), { force: true });
  }

  async list(prefix: string): Promise<string[]> {
    checkKey(prefix, { prefix: true });
    // The deepest folder the prefix names is walked; the rest of the prefix filters.
    const folder = prefix.includes('/') ? prefix.slice(0, prefix.lastIndexOf('/')) : '';
    const start = path.join(path.resolve(this.root), folder);
    const entries = await fs.readdir(start, { recursive: true, withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return [];
      throw error;
    });
    const root = path.resolve(this.root);
    return entries
      .filter((e) => e.isFile() && !e.name.endsWith('.part'))
      .map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
      .filter((key) => key.startsWith(prefix))
      .sort();
  }
}

export interface S3StoreOptions {
  endpoint?: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
}

const notFound = (error: unknown) =>
  error instanceof NoSuchKey || error instanceof NotFound || (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404);

/** An S3-compatible bucket. Large objects go up in parts, streamed, never whole in memory. */
export class S3Store implements MediaStore {
  readonly kind = 's3' as const;
  readonly client: S3Client;
  readonly bucket: string;

  constructor(options: S3StoreOptions) {
    this.bucket = options.bucket;
    this.client = new S3Client({
      region: options.region,
      forcePathStyle: options.forcePathStyle,
      ...(options.endpoint ? { endpoint: options.endpoint } : {}),
      credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey },
    });
  }

  localPath(): undefined {
    return undefined;
  }

  async put(key: string, data: Readable | Buffer, options: { contentType?: string } = {}): Promise<void> {
    checkKey(key);
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: key, Body: data, ...(options.contentType ? { ContentType: options.contentType } : {}) },
      queueSize: 2,
      partSize: 8 * 1024 * 1024,
    });
    await upload.done();
  }

  async stat(key: string): Promise<StoredObject | undefined> {
    checkKey(key);
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return {
        key,
        size: head.ContentLength ?? 0,
        ...(head.ContentType ? { contentType: head.ContentType } : {}),
        modifiedAt: head.LastModified ?? new Date(0),
      };
    } catch (error) {
      if (notFound(error)) return undefined;
      throw error;
    }
  }

  async get(key: string, range?: ByteRange): Promise<ObjectBody | undefined> {
    // The size is needed before asking for a range (and for a Range answer's header).
    const found = await this.stat(key);
    if (!found) return undefined;
    checkRange(range, found.size);
    const bounded = range ? { first: range.first, last: Math.min(range.last, found.size - 1) } : undefined;
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key, ...(bounded ? { Range: `bytes=${bounded.first}-${bounded.last}` } : {}) }),
      );
      if (!(answer.Body instanceof Readable)) throw new Error('the object store answered without a body');
      return { ...found, body: answer.Body, ...(bounded ? { range: bounded } : {}) };
    } catch (error) {
      if (notFound(error)) return undefined;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async list(prefix: string): Promise<string[]> {
    checkKey(prefix, { prefix: true });
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ...(token ? { ContinuationToken: token } : {}) }),
      );
      for (const o of page.Contents ?? []) if (o.Key) keys.push(o.Key);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys.sort();
  }
}

export function mediaStoreOf(settings: { mediaDir: string; mediaStore: MediaStoreSettings }): MediaStore {
  const s = settings.mediaStore;
  return s.kind === 'local' ? new LocalStore(settings.mediaDir) : new S3Store(s);
}
