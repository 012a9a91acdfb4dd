// The avatar upload: one picture in the multipart field "file", recognised by its
// bytes (never by its name), stored under a generated name in the image host's folder.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type {} from '@fastify/multipart';
import type { Services } from '../http/call.ts';
import { Refusal, refuse } from '../http/envelope.ts';
import type { User } from '../db/schema.ts';
import { replaceAvatar } from '../db/users.ts';
import { pictureKind } from '../pictures/kind.ts';
import { RESIZED_FOLDER } from '../pictures/host.ts';
import { forgetSizes, MAX_INPUT_PIXELS } from '../pictures/resized.ts';

/** Uploaded pictures live here, below the image host's folder, and are served under /img/upload. */
export const UPLOAD_FOLDER = 'upload';

async function opens(bytes: Buffer): Promise<boolean> {
  try {
    await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).stats();
    return true;
  } catch {
    return false;
  }
}

export async function saveAvatar(s: Services, req: FastifyRequest, user: Pick<User, 'id'>): Promise<User> {
  const maxMb = (s.settings.uploadMaxBytes / 1024 / 1024).toFixed(1).replace(/\.0$/, '');
  const tooLarge = () => new Refusal(`图片不能超过${maxMb}MB`, 0, 413);
  let bytes: Buffer | undefined;
  for await (const part of req.parts()) {
    if (part.type !== 'file') continue;
    if (part.fieldname !== 'file' || bytes) {
      part.file.resume();
      continue;
    }
    try {
      bytes = await part.toBuffer();
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
      throw error;
    }
  }
  if (!bytes || bytes.length === 0) refuse('请选择要上传的图片');
  const kind = pictureKind(bytes);
  // The image host shows it at the screen's size: it must open as a picture, not just begin like one.
  if (!kind || !(await opens(bytes))) refuse('只能上传JPEG、PNG、GIF或WebP图片');
  const folder = path.join(s.settings.mediaDir, 'img', UPLOAD_FOLDER);
  await fs.mkdir(folder, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await fs.writeFile(path.join(folder, name), bytes, { flag: 'wx' });
  const { user: updated, previous } = await replaceAvatar(s.db, user.id, `/${UPLOAD_FOLDER}/${name}`);
  // The picture it replaces goes too, when it was an upload of ours.
  const old = /^\/upload\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/.exec(previous);
  if (old) {
    await fs.rm(path.join(folder, path.basename(previous)), { force: true });
    await forgetSizes(path.join(s.settings.mediaDir, RESIZED_FOLDER), previous.slice(1));
  }
  return updated;
}
