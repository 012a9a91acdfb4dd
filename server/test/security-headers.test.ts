// Every answer carries the security headers: the app's pages its content security policy
// and no framing, every answer nosniff, and HSTS only when the server is reached over HTTPS.
// The policy allows what the app's settings make it fetch, and nothing more.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { selfSignedCertificate } from '../scripts/self-signed-cert.ts';
import { policyDirectives, tileSource } from '../src/http/security-headers.ts';
import { readSettings, SettingsError } from '../src/settings.ts';
import { startHarness, type Harness } from './support/harness.ts';

/** The policy of an answer, directive by directive. */
function policyOf(header: unknown): Map<string, string[]> {
  // A missing header has to fail here: String(undefined) below would turn it into a map with one
  // directive called "undefined". A repeated header, which arrives as an array, fails here too.
  assert.equal(typeof header, 'string', 'a content security policy');
  // "default-src 'self'; img-src 'self' data:" becomes default-src with ["'self'"] and img-src
  // with ["'self'", 'data:']. The quotes stay part of a source. A directive without sources, such
  // as upgrade-insecure-requests, maps to an empty array, so its presence is asked with has().
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * Gets the directives without starting a server or parsing a header: the environment goes through
 * readSettings, so whatever it leaves out takes its default.
 */
const directivesFor = (env: Record<string, string>) => {
  const settings = readSettings(env);
  return new Map(Object.entries(policyDirectives(settings.pageSources, settings)));
};

describe('headers of every answer', () => {
  let h: Harness;
  let videoId: number;
  before(async () => {
    h = await startHarness();
    // The shared address below needs the id of a video that exists. An empty catalogue throws
    // here, before any case runs.
    videoId = (await h.db.selectFrom('videos').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  });
  after(() => h.close());

  test('pages, files, pictures, videos, the API and its refusals', async () => {
    // 70 * 1024 letters and the "x=" in front make 71,682 bytes, which the server has to refuse
    // with 413.
    const longForm = `x=${'a'.repeat(70 * 1024)}`;
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // [what, request, status, a page of the app]
    const cases: [string, InjectOptions, number, boolean][] = [
      ['the start address', { url: '/' }, 200, true],
      ['a screen address', { url: '/tab/me' }, 200, true],
      ['a shared address', { url: `/boutiquedetail${videoId}` }, 200, true],
      ['an app file', { url: '/assets/index-abc123.js' }, 200, false],
      ['a picture', { url: '/img/teacher/a.png' }, 200, false],
      ['a trial clip', { url: '/media/video/trial/clip.mp4', headers: { range: 'bytes=0-9' } }, 206, false],
      ['a missing file', { url: '/assets/missing-1.js' }, 404, false],
      ['a climb out of the pictures', { url: '/img/..%2f..%2fsecret.txt' }, 400, false],
      ['an API answer', { method: 'POST', url: '/page/unl/choosead.json' }, 200, false],
      ['an unknown endpoint', { method: 'POST', url: '/page/unl/nothing.json' }, 404, false],
      ['a foreign origin', { method: 'POST', url: '/user/unl/logout.json', headers: { origin: 'https://evil.example' } }, 403, false],
      ['a JSON body', { method: 'POST', url: '/user/feedback.json', headers: { 'content-type': 'application/json' }, payload: '{}' }, 415, false],
      ['a body too large', { method: 'POST', url: '/user/feedback.json', headers: form, payload: longForm }, 413, false],
      ['a simulator refusal', { method: 'POST', url: '/sim/qq/authorize', headers: form, payload: 'appid=1' }, 400, false],
      ['an address that does not decode', { url: '/img/%E0%A4%A' }, 400, false],
      ['a host that is not ours', { url: '/', headers: { host: 'evil.example' } }, 400, false],
    ];
    // The header checks do not depend on the status, so refusals are held to the same rules as
    // pages. Each message carries `what`, since otherwise a failure in the loop would not tell
    // which address it came from.
    for (const [what, request, status, page] of cases) {
      // inject answers inside the process, without a socket and as plain HTTP, which is why HSTS
      // has to be absent below.
      const res = await h.app.inject(request);
      assert.equal(res.statusCode, status, what);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(res.headers['strict-transport-security'], undefined, `${what}: no HSTS over plain HTTP`);
      assert.equal(res.headers['x-frame-options'], 'DENY', what);
      // The picture host sends a stricter policy of its own (default-src 'none').
      const policy = policyOf(res.headers['content-security-policy']);
      // policyOf has already failed any answer without a policy; only the app's pages are held to
      // its contents.
      if (page) {
        assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], what);
        assert.match(String(res.headers['content-type']), /^text\/html/, what);
        assert.match(res.body, /<div id="app">/, what);
        assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin', what);
      }
    }
  });

  test('the policy of the pages lets no script in but our own files', async () => {
    const policy = policyOf((await h.app.inject({ url: '/' })).headers['content-security-policy']);
    assert.deepEqual(policy.get('script-src'), ["'self'"]);
    assert.deepEqual(policy.get('default-src'), ["'self'"]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    assert.deepEqual(policy.get('worker-src'), ["'self'"]);
    // String() joins the nested arrays with commas, so one search covers the sources of every
    // directive.
    assert.ok(!String([...policy.values()]).includes('unsafe-eval'));
    // The page's icon and start-up picture, the avatar being uploaded, the default tiles.
    assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org']);
    // Over plain HTTP this directive would make the browser ask for the page's own files over
    // HTTPS, where this server does not answer.
    assert.equal(policy.has('upgrade-insecure-requests'), false);
  });
});

describe('HSTS', () => {
  test('is sent when the server speaks HTTPS or is reached at an https public address', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-hsts-'));
    const { certPath, keyPath } = selfSignedCertificate(dir);
    try {
      // Each environment has to be enough by itself: the first has an https public address but no
      // certificate, the second a certificate but no public address.
      const envs: Record<string, string>[] = [{ PUBLIC_URL: 'https://lumora.example.com' }, { TLS_CERT_PATH: certPath, TLS_KEY_PATH: keyPath }];
      for (const env of envs) {
        // Settings are read at the start, so each environment needs a server of its own. The
        // catalogue is left out because only headers are looked at.
        const h = await startHarness({ seed: false, env });
        try {
          for (const request of [{ url: '/' }, { method: 'POST' as const, url: '/page/unl/choosead.json' }]) {
            const res = await h.app.inject(request);
            // 31536000 seconds are 365 days of 86,400 seconds.
            assert.equal(res.headers['strict-transport-security'], 'max-age=31536000', JSON.stringify(env));
            assert.ok(policyOf(res.headers['content-security-policy']).has('upgrade-insecure-requests'), JSON.stringify(env));
          }
        } finally {
          await h.close();
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the policy follows the app settings', () => {
  test('tile addresses become the host they fetch from', () => {
    // An undefined result means that no source can be named. A policy's wildcard stands only for
    // whole labels at the front, so "tiles-{s}" becomes "*" as a whole; the host is lowercased,
    // the port kept, path and query dropped. With {s} as the entire host no domain is left to
    // name. The last template would end its directive and begin another if it were copied into the
    // header.
    const cases: [string, string | undefined][] = [
      ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
      ['https://{s}.tile.example.com/{z}/{x}/{y}.png', 'https://*.tile.example.com'],
      ['https://tiles-{s}.a.Example.com:8443/{z}/{x}/{y}@2x.png?key=1', 'https://*.a.example.com:8443'],
      ['http://127.0.0.1:8081/{z}/{x}/{y}.png', 'http://127.0.0.1:8081'],
      ['https://{s}/{z}/{x}/{y}.png', undefined],
      ['ftp://tiles.example.com/{z}/{x}/{y}.png', undefined],
      ['//tiles.example.com/{z}/{x}/{y}.png', undefined],
      ["https://tiles.example.com';script-src *;/{z}", undefined],
    ];
    for (const [template, source] of cases) assert.equal(tileSource(template), source, template);
  });

  test('other origins of the API, pictures, videos, WeChat exchange and tiles are allowed where the app uses them', () => {
    // Every setting gets a host of its own, so a source in the wrong list can be traced to its
    // setting.
    const d = directivesFor({
      VITE_API_BASE: 'https://api.example.com/',
      VITE_PIC_BASE: 'https://pic.example.com/img',
      VITE_WECHAT_API_BASE: 'https://wx.example.com/wechat',
      VITE_MAP_TILES: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
      PUBLIC_URL: 'https://lumora.example.com',
    });
    assert.deepEqual(d.get('connect-src'), ["'self'", 'blob:', 'https://api.example.com', 'https://wx.example.com']);
    assert.deepEqual(d.get('img-src'), [
      "'self'", 'data:', 'blob:', 'https://pic.example.com', 'https://api.example.com', 'https://lumora.example.com', 'https://*.tiles.example.com',
    ]);
    assert.deepEqual(d.get('media-src'), ["'self'", 'blob:', 'https://api.example.com', 'https://lumora.example.com']);
    assert.deepEqual(d.get('script-src'), ["'self'"]);
  });

  test("the map service's script and files only with a map key", () => {
    // The key adds the map service's hosts to the lists; the default tile host has to stay beside
    // them.
    const keyed = directivesFor({ VITE_MAP_AK: 'browser-key' });
    assert.deepEqual(keyed.get('script-src'), ["'self'", 'https://api.map.baidu.com', 'https://*.bdimg.com']);
    assert.ok(keyed.get('img-src')?.includes('https://*.bdimg.com'));
    assert.ok(keyed.get('img-src')?.includes('https://tile.openstreetmap.org'));
    assert.ok(!String(directivesFor({}).get('img-src')).includes('bdimg'));
  });

  test('a tile address or base URL the policy cannot name stops the start', () => {
    // The base URLs fail in two ways: "not an address" does not parse at all, while
    // "javascript:alert(1)" parses but has no origin a policy could name.
    for (const env of [
      { VITE_MAP_TILES: 'https://{s}/{z}/{x}/{y}.png' },
      { VITE_MAP_TILES: 'tiles/{z}/{x}/{y}.png' },
      { VITE_API_BASE: 'not an address' },
      { VITE_PIC_BASE: 'javascript:alert(1)' },
    ]) {
      // Naming the class matters: a plain TypeError from parsing a URL would not pass as a
      // SettingsError.
      assert.throws(() => readSettings(env), SettingsError, JSON.stringify(env));
    }
  });
});
