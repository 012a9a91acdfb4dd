// Uploaded pictures (avatars, the console's pictures): kept in the media store below the
// image host's folder under a generated name, so that every server sharing the store
// serves them under /img/upload.
import { randomBytes } from 'node:crypto';
import type { MediaStore } from '../media/store.ts';
import { PICTURE_TYPES, type PictureKind } from './kind.ts';
import { forgetSizes, RESIZED_FOLDER, sizesName } from './resized.ts';

/** Uploaded pictures live here, below the image host's folder, and are served under /img/upload. */
export const UPLOAD_FOLDER = 'upload';

const UPLOADED = /^\/upload\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** Stores the picture; its address below /img. */
export async function keepUploadedPicture(store: MediaStore, bytes: Buffer, kind: PictureKind): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await store.put(`img/${UPLOAD_FOLDER}/${name}`, bytes, { contentType: PICTURE_TYPES[kind] });
  return `/${UPLOAD_FOLDER}/${name}`;
}

/** Removes a picture uploaded here (an address of another kind is left alone) and the sizes made of it. */
export async function forgetUploadedPicture(store: MediaStore, address: string): Promise<void> {
  if (!UPLOADED.test(address)) return;
  const relative = address.slice(1);
  await store.delete(`img/${relative}`);
  const folder = store.localPath(RESIZED_FOLDER);
  if (folder) return forgetSizes(folder, relative);
  await Promise.all((await store.list(`${RESIZED_FOLDER}/${sizesName(relative)}/`)).map((key) => store.delete(key)));
}
