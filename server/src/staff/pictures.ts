// Pictures uploaded in the console (topics, banners, courses, teachers...): the body is the
// picture itself, recognised by its bytes as the avatar upload does, stored under a
// generated name in the image host's upload folder of the media store, which sizes and serves it under /img.
import { Refusal } from '../http/envelope.ts';
import { keepUploadedPicture } from '../pictures/uploaded.ts';
import { avatarKind } from '../routes/avatar.ts';
import { signedIn } from './account-routes.ts';
import { audit } from './audit.ts';
import type { RouteGroup } from './routes.ts';

/** The content types the console sends a picture with; the bytes decide what it is. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];

export const pictureRoutes: RouteGroup = (route, { db, store }) => {
  route('POST /pictures', 'catalogue:write', async (req) => {
    const bytes = req.body;
    if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw new Refusal('请选择要上传的图片');
    const kind = await avatarKind(bytes);
    const imgurl = await keepUploadedPicture(store, bytes, kind);
    const name = imgurl.slice(imgurl.lastIndexOf('/') + 1);
    await audit(db, signedIn(req), 'picture.upload', 'picture', name, null, { imgurl, bytes: bytes.length });
    return { imgurl };
  });
};
