// HTTPS with a certificate: the same server answers HTTP/2 and HTTP/1.1 over TLS, the API
// and the files alike, and the login cookie is secure there.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http2 from 'node:http2';
import https from 'node:https';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { selfSignedCertificate } from '../scripts/self-signed-cert.ts';
import { readSettings, SettingsError } from '../src/settings.ts';
import { startHarness, type Harness } from './support/harness.ts';

interface Reply {
  status: number;
  version: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function overHttp2(origin: string, path: string, form?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const session = http2.connect(origin, { rejectUnauthorized: false });
    session.on('error', reject);
    const req = session.request({
      ':method': form === undefined ? 'GET' : 'POST',
      ':path': path,
      ...(form === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', origin }),
    });
    let body = '';
    let headers: Record<string, string | string[] | undefined> = {};
    req.setEncoding('utf8');
    req.on('response', (h) => (headers = h));
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      session.close();
      resolve({ status: Number(headers[':status']), version: '2', headers, body });
    });
    req.on('error', reject);
    req.end(form);
  });
}

function overHttp1(origin: string, path: string, form?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      origin + path,
      {
        method: form === undefined ? 'GET' : 'POST',
        rejectUnauthorized: false,
        headers: form === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', origin },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, version: res.httpVersion, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(form);
  });
}

describe('HTTPS with HTTP/2', () => {
  let dir: string;
  let h: Harness;
  let origin: string;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-tls-'));
    const { certPath, keyPath } = selfSignedCertificate(dir);
    h = await startHarness({ env: { TLS_CERT_PATH: certPath, TLS_KEY_PATH: keyPath } });
    const address = await h.app.listen({ host: '127.0.0.1', port: 0 });
    origin = address.replace('http://', 'https://');
    assert.match(origin, /^https:\/\/127\.0\.0\.1:\d+$/);
  });
  after(async () => {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  for (const [protocol, send] of [
    ['HTTP/2', overHttp2],
    ['HTTP/1.1', overHttp1],
  ] as const) {
    test(`${protocol} over TLS: the app's page, a file and an API answer`, async () => {
      const page = await send(origin, '/');
      assert.equal(page.version, protocol === 'HTTP/2' ? '2' : '1.1');
      assert.equal(page.status, 200);
      assert.match(page.body, /<div id="app">/);
      const picture = await send(origin, '/img/teacher/a.png');
      assert.equal(picture.status, 200);
      assert.equal(picture.headers['content-type'], 'image/png');
      // A POST from the server's own https origin passes the origin check.
      const ads = await send(origin, '/page/unl/choosead.json', '');
      assert.equal(ads.status, 200);
      assert.equal((JSON.parse(ads.body) as { code: number }).code, 1);
    });
  }

  test('the login cookie is secure by default once the server speaks HTTPS', () => {
    assert.equal(h.settings.cookie.secure, true);
  });
});

describe('TLS settings', () => {
  test('a certificate without its key, or a file that cannot be read, stops the start', () => {
    const refused: [Record<string, string>, RegExp][] = [
      [{ TLS_CERT_PATH: '/etc/hostname' }, /set together/],
      [{ TLS_KEY_PATH: '/etc/hostname' }, /set together/],
      [{ TLS_CERT_PATH: '/nonexistent/cert.pem', TLS_KEY_PATH: '/nonexistent/key.pem' }, /TLS_CERT_PATH cannot be read/],
    ];
    for (const [env, message] of refused) {
      assert.throws(() => readSettings(env), (err: unknown) => err instanceof SettingsError && message.test(err.message), JSON.stringify(env));
    }
    assert.equal(readSettings({}).tls, undefined);
  });
});
