// Where the image host finds pictures and keeps the sizes it makes: the media folder's
// files (one server), or the media store's bucket, which several servers share, so that a
// size made by one is found by the others.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { BadKey, checkKey, type MediaStore } from '../media/store.ts';
import { KIND_BYTES, pictureKind, type PictureKind } from './kind.ts';
import { makeSize, RESIZED_FOLDER, ResizedPictures, SharedMaking, sizeName, sizesName, type OutputFormat, type PictureVersion } from './resized.ts';

export const FORMAT_TYPES: Record<OutputFormat, string> = { webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png' };

/** A request the host answers with a 4xx status and a short text. */
export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface FoundPicture extends PictureVersion {
  kind: PictureKind;
}

export interface Sendable {
  body: Readable | Buffer;
  size: number;
}

export interface PictureSource {
  /** The picture at `relative` below the image folder; Refused when it is not there or not a picture. */
  find(relative: string): Promise<FoundPicture>;
  /** The picture as it is. */
  whole(picture: FoundPicture): Promise<Sendable>;
  /** The picture `width` wide in `format`, made now when it is not kept yet. */
  sized(picture: FoundPicture, width: number, format: OutputFormat): Promise<Sendable>;
}

const notFound = () => new Refused(404, 'Not Found');

async function fileToSend(file: string): Promise<Sendable> {
  const { size } = await fs.stat(file);
  return { body: createReadStream(file), size };
}

/** The media folder's img/, its sizes kept in resized/. */
export function folderPictures(mediaDir: string): PictureSource {
  const root = path.join(mediaDir, 'img');
  const resized = new ResizedPictures(path.join(mediaDir, RESIZED_FOLDER));
  const fileOf = (relative: string) => path.join(root, ...relative.split('/'));
  return {
    async find(relative) {
      const file = fileOf(relative);
      const head = Buffer.alloc(KIND_BYTES);
      let stat;
      try {
        const handle = await fs.open(file, 'r');
        try {
          stat = await handle.stat();
          if (stat.isFile()) await handle.read(head, 0, KIND_BYTES, 0);
        } finally {
          await handle.close();
        }
      } catch {
        // Not there (or gone since), a name too long, a folder that cannot be read.
        throw notFound();
      }
      if (!stat.isFile()) throw notFound();
      const kind = pictureKind(head);
      if (!kind) throw new Refused(415, 'Not a picture');
      return { relative, size: stat.size, mtimeMs: stat.mtimeMs, kind };
    },
    whole: (picture) => fileToSend(fileOf(picture.relative)),
    sized: async (picture, width, format) => fileToSend(await resized.file({ ...picture, file: fileOf(picture.relative) }, width, format)),
  };
}

async function readAll(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/**
 * The store's img/..., its sizes kept under resized/ in the same store. A size is made from
 * a copy of the original in the work folder, so that a large picture is never whole in memory.
 */
export function storePictures(store: MediaStore, workDir: string): PictureSource {
  const making = new SharedMaking<Buffer>();
  const keyOf = (relative: string) => {
    try {
      return checkKey(`img/${relative}`);
    } catch (error) {
      if (error instanceof BadKey) throw notFound();
      throw error;
    }
  };

  async function withCopy<T>(key: string, use: (file: string) => Promise<T>): Promise<T> {
    const object = await store.get(key);
    if (!object) throw notFound();
    await fs.mkdir(workDir, { recursive: true });
    const file = path.join(workDir, `picture-${randomBytes(8).toString('hex')}`);
    try {
      await pipeline(object.body, createWriteStream(file, { flags: 'wx' }));
      return await use(file);
    } finally {
      await fs.rm(file, { force: true });
    }
  }

  return {
    async find(relative) {
      const key = keyOf(relative);
      const found = await store.stat(key);
      if (!found) throw notFound();
      const head = found.size > 0 ? await store.get(key, { first: 0, last: KIND_BYTES - 1 }) : undefined;
      const kind = head && pictureKind(await readAll(head.body));
      if (!kind) throw new Refused(415, 'Not a picture');
      return { relative, size: found.size, mtimeMs: found.modifiedAt.getTime(), kind };
    },
    async whole(picture) {
      const object = await store.get(keyOf(picture.relative));
      if (!object) throw notFound();
      return { body: object.body, size: object.size };
    },
    async sized(picture, width, format) {
      const key = `${RESIZED_FOLDER}/${sizesName(picture.relative)}/${sizeName(picture, width, format)}`;
      const kept = await store.get(key);
      if (kept) return { body: kept.body, size: kept.size };
      const bytes = await making.run(key, async () => {
        const made = await withCopy(keyOf(picture.relative), (file) => makeSize(file, width, format));
        // Another server may be making the same size at once: both put the same bytes.
        await store.put(key, made, { contentType: FORMAT_TYPES[format] });
        return made;
      });
      return { body: bytes, size: bytes.length };
    },
  };
}

/** The picture host's source for these settings: the bucket when there is one. */
export function pictureSourceOf(mediaDir: string, store: MediaStore | undefined): PictureSource {
  return store && store.kind !== 'local' ? storePictures(store, path.join(mediaDir, '.work', 'pictures')) : folderPictures(mediaDir);
}
