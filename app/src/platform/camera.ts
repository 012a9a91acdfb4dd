// The camera and photo library: Capacitor's Camera plugin on a phone; in a browser, the
// file picker (the camera itself where the device offers it), scaled in a canvas.
import type { CameraPort, Picture, PictureOptions, SdkOutcome } from './ports';
import { capacitorPlugin } from './capacitor';

interface CameraPlugin {
  getPhoto(options: {
    quality: number;
    resultType: 'uri';
    source: 'CAMERA' | 'PHOTOS';
    width: number;
    height: number;
    saveToGallery: boolean;
    correctOrientation: boolean;
  }): Promise<{ webPath?: string; path?: string }>;
}

type Outcome = SdkOutcome<{ picture: Picture }>;

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The native camera: the picture's web path is what the web view shows and reads. */
async function nativePicture(plugin: CameraPlugin, options: PictureOptions): Promise<Outcome> {
  try {
    const photo = await plugin.getPhoto({
      quality: options.quality,
      resultType: 'uri',
      source: options.source === 'camera' ? 'CAMERA' : 'PHOTOS',
      width: options.width,
      height: options.height,
      saveToGallery: options.saveToAlbum,
      correctOrientation: true,
    });
    const address = photo.webPath ?? photo.path;
    return address ? { ok: true, picture: { address } } : { ok: false, reason: 'no picture' };
  } catch (err) {
    return { ok: false, reason: reasonOf(err) };
  }
}

let openPicker: HTMLInputElement | undefined;

/** The file the person picks; undefined when the picker is closed without one. */
function pickFile(capture: boolean): Promise<File | undefined> {
  // A browser that reports no cancel leaves its last picker behind: it goes now.
  openPicker?.remove();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    openPicker = input;
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The middle of the picture, as large as the target's shape allows, as a JPEG of the target size. */
async function scaledJpeg(file: Blob, options: PictureOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = options.width;
    canvas.height = options.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    const scale = Math.max(options.width / bitmap.width, options.height / bitmap.height);
    const sw = options.width / scale;
    const sh = options.height / scale;
    // A JPEG has no transparency: see-through parts become white, not black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, options.width, options.height);
    g.drawImage(bitmap, (bitmap.width - sw) / 2, (bitmap.height - sh) / 2, sw, sh, 0, 0, options.width, options.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', options.quality / 100),
    );
  } finally {
    bitmap.close();
  }
}

let shownPicture: string | undefined;

async function browserPicture(options: PictureOptions): Promise<Outcome> {
  try {
    const file = await pickFile(options.source === 'camera');
    if (!file) return { ok: false, reason: 'cancelled' };
    const jpeg = await scaledJpeg(file, options);
    // One picked picture at a time stays readable: the one shown and being uploaded.
    if (shownPicture) URL.revokeObjectURL(shownPicture);
    shownPicture = URL.createObjectURL(jpeg);
    return { ok: true, picture: { address: shownPicture, name: file.name } };
  } catch (err) {
    return { ok: false, reason: reasonOf(err) };
  }
}

export function camera(): CameraPort {
  return {
    getPicture(options) {
      const plugin = capacitorPlugin<CameraPlugin>('Camera');
      return plugin ? nativePicture(plugin, options) : browserPicture(options);
    },
  };
}
