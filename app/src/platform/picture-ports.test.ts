/*
 * Checks date texts, file upload and the phone's camera by what goes in and what comes out. The
 * upload gets a recording fetch as its argument, and the camera finds a fake Capacitor plugin on a
 * stubbed window. Failures are expected as answers with a code or a reason, not as rejections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayParts, isoDay } from './date-text';
import { fileTransfer } from './file-transfer';
import { camera } from './camera';

// The fake window is global, so it must go after each test or the next one would still see the
// plugin.
afterEach(() => vi.unstubAllGlobals());

describe('date texts', () => {
  // One-digit months and days are padded and a time is cut off. 29 February passes for 2000, a
  // leap year, and is refused for 1999.
  it.each([
    ['1990-1-5', '1990-01-05'],
    ['1996-08-15', '1996-08-15'],
    ['2000-02-29T13:52:00', '2000-02-29'],
    ['1999-2-29', undefined],
    ['1990-13-1', undefined],
    ['1990/1/5', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j is the ISO day %j', (text, iso) => {
    expect(isoDay(text)).toBe(iso);
  });

  it('reads the parts of an ISO day with a time', () => {
    expect(dayParts('1990-12-22T08:00:00')).toEqual({ year: 1990, month: 12, day: 22 });
  });
});

describe('file transfer', () => {
  const request = { url: 'http://api.test/user/edit.json?callback=JSON_CALLBACK', file: 'blob:x/1', fileKey: 'file', fileName: 'a.png', mimeType: 'image/jpeg' };
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

  // One fetch serves both steps of an upload: the file's own address gets the JPEG bytes, any
  // other address gets the test's answer. The calls are kept in order, so sent[0] is the read and
  // sent[1] the post.
  function transport(answer: () => Promise<Response>) {
    const sent: { url: string; init?: RequestInit }[] = [];
    const fetchFn = async (url: string, init?: RequestInit) => {
      sent.push({ url, init });
      return url === request.file ? new Response(jpeg) : answer();
    };
    return { sent, port: fileTransfer(fetchFn) };
  }

  it('sends the file alone, in its field, with its name and MIME type, and the cookies', async () => {
    const { sent, port } = transport(async () => new Response('{"code":1}'));
    expect(await port.upload(request)).toEqual({ ok: true, response: '{"code":1}' });
    const post = sent[1];
    expect([post.url, post.init?.method, post.init?.credentials]).toEqual([request.url, 'POST', 'include']);
    const form = post.init?.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    // The Response was built from bare bytes and carries no content type, so image/jpeg must come
    // from the request's mimeType, even beside a name ending in .png.
    expect([file.name, file.type, new Uint8Array(await file.arrayBuffer())]).toEqual(['a.png', 'image/jpeg', jpeg]);
  });

  // An answered error keeps its HTTP status; a rejected fetch has none and gives 0.
  it.each([
    ['an HTTP error', async () => new Response('no', { status: 413 }), 413],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('%s fails with code %i', async (_what, answer, code) => {
    const { port } = transport(answer);
    expect(await port.upload(request)).toEqual({ ok: false, code });
  });

  it('a file that cannot be read fails with code 0 and sends nothing', async () => {
    const sent: string[] = [];
    const port = fileTransfer(async (url) => {
      sent.push(url);
      throw new TypeError('revoked');
    });
    expect(await port.upload(request)).toEqual({ ok: false, code: 0 });
    // The read is the first call and already rejects, so its address standing alone shows that no
    // post followed.
    expect(sent).toEqual([request.file]);
  });
});

describe('camera on a phone', () => {
  function withPlugin(getPhoto: (options: unknown) => Promise<unknown>) {
    vi.stubGlobal('window', { Capacitor: { isPluginAvailable: (name: string) => name === 'Camera', Plugins: { Camera: { getPhoto } } } });
  }
  const options = { source: 'camera', quality: 100, width: 75, height: 75, saveToAlbum: true } as const;

  it("passes the options to Capacitor's Camera and answers the web path", async () => {
    const asked: unknown[] = [];
    withPlugin(async (o) => {
      asked.push(o);
      return { webPath: 'http://localhost/_capacitor_file_/cache/IMG_1.jpeg', path: 'file:///cache/IMG_1.jpeg' };
    });
    expect(await camera().getPicture(options)).toEqual({ ok: true, picture: { address: 'http://localhost/_capacitor_file_/cache/IMG_1.jpeg' } });
    // The port translates its options: 'camera' arrives as 'CAMERA' and saveToAlbum as
    // saveToGallery, while resultType and correctOrientation are added without the caller asking.
    expect(asked).toEqual([{ quality: 100, resultType: 'uri', source: 'CAMERA', width: 75, height: 75, saveToGallery: true, correctOrientation: true }]);
  });

  it('a cancel comes back as a failure with its reason', async () => {
    withPlugin(() => Promise.reject(new Error('User cancelled photos app')));
    // The reason is the error's bare message, without the 'Error: ' that String() would put in
    // front.
    expect(await camera().getPicture({ ...options, source: 'library', saveToAlbum: false })).toEqual({ ok: false, reason: 'User cancelled photos app' });
  });
});
