// The avatar upload: one picture in the multipart field "file", recognised by its
// bytes (never by its name), stored under a generated name in the image host's folder
// of the media store.
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type {} from '@fastify/multipart';
import type { Services } from '../http/call.ts';
import { Refusal, refuse } from '../http/envelope.ts';
import type { User } from '../db/schema.ts';
import { replaceAvatar } from '../db/users.ts';
import { pictureKind, type PictureKind } from '../pictures/kind.ts';
import { decodeSlots } from '../pictures/decode-slots.ts';
import { headerPixels } from '../pictures/pixels.ts';
import { forgetUploadedPicture, keepUploadedPicture } from '../pictures/uploaded.ts';

/**
 * An avatar is shown a few hundred pixels wide, and the app sends it at 75x75; a phone's
 * photo (12 MP) still fits. More is a picture that unpacks to hundreds of megabytes.
 */
export const MAX_AVATAR_PIXELS = 16_000_000;

const NOT_A_PICTURE = '只能上传JPEG、PNG、GIF或WebP图片';

async function opens(bytes: Buffer): Promise<boolean> {
  try {
    await decodeSlots.run(() => sharp(bytes, { limitInputPixels: MAX_AVATAR_PIXELS }).stats());
    return true;
  } catch {
    return false;
  }
}

/** The kind of picture to store; what is not one, or one too large, is refused by its header, before any decode. */
export async function avatarKind(bytes: Buffer): Promise<PictureKind> {
  const kind = pictureKind(bytes);
  const pixels = kind ? await headerPixels(bytes) : undefined;
  if (!kind || pixels === undefined) refuse(NOT_A_PICTURE);
  if (pixels > MAX_AVATAR_PIXELS) throw new Refusal(`图片尺寸过大，请选择不超过${MAX_AVATAR_PIXELS / 10_000}万像素的图片`, 0, 413);
  // The image host shows it at the screen's size: it must open as a picture, not just begin like one.
  if (!(await opens(bytes))) refuse(NOT_A_PICTURE);
  return kind;
}

export async function saveAvatar(s: Services, req: FastifyRequest, user: Pick<User, 'id'>): Promise<User> {
  const maxMb = (s.settings.uploadMaxBytes / 1024 / 1024).toFixed(1).replace(/\.0$/, '');
  const tooLarge = () => new Refusal(`图片不能超过${maxMb}MB`, 0, 413);
  let bytes: Buffer | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || bytes) {
        part.file.resume();
        continue;
      }
      bytes = await part.toBuffer();
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    // The multipart plugin's own limits carry their 4xx status; the parser's complaints
    // (no boundary, a body cut short) carry none and are the sender's bad body too.
    if (error instanceof Refusal || typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    throw new Refusal('上传的内容格式不正确', 0, 400);
  }
  if (!bytes || bytes.length === 0) refuse('请选择要上传的图片');
  const kind = await avatarKind(bytes);
  const { user: updated, previous } = await replaceAvatar(s.db, user.id, await keepUploadedPicture(s.store, bytes, kind));
  // The picture it replaces goes too, when it was an upload of ours.
  await forgetUploadedPicture(s.store, previous);
  return updated;
}
