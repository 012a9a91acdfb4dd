// Requests an attacker sends to a running server: odd page addresses, broken multipart
// bodies, bodies that never finish, forged forwarding and Host headers. Each is answered
// plainly, logs no failure of ours, and changes nothing.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import tls from 'node:tls';
import { Writable } from 'node:stream';
import { selfSignedCertificate } from '../scripts/self-signed-cert.ts';
import { DEMO_PHONE, fingerprint, startHarness, type Harness } from './support/harness.ts';

/** A log that keeps its lines, to show that nothing was logged as our failure. */
function keptLog() {
  const lines: { level: number; msg?: string }[] = [];
  const stream = new Writable({
    // One chunk may carry several JSON lines, and the newline at its end leaves an empty piece,
    // which filter(Boolean) drops before JSON.parse would throw on it.
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line) as { level: number });
      done();
    },
  });
  // A function, not a list, so that a test sees the lines kept up to the moment it asks. A line at
  // level 40 does not count, one at 50 does.
  return { stream, errors: () => lines.filter((l) => l.level >= 50) };
}

describe('odd addresses and bodies', () => {
  let h: Harness;
  // Shared by the tests of this block and never emptied: an error logged in the first test also
  // fails the check at the end of the second.
  const log = keptLog();
  before(async () => {
    h = await startHarness({ env: { LOG_LEVEL: 'warn' }, logStream: log.stream });
  });
  after(() => h.close());

  test('a path below a file, a null byte or a name too long is a page address, not a failure', async () => {
    // 5000 letters make one overlong name, while 'a/' 3000 times makes a path of 6000 characters
    // from short names, so both lengths are tried. The last address decodes to ../../etc/passwd
    // and must give the app page, not a file.
    const addresses = ['/index.html/x', '/index.html/', '/x%00y', `/${'a'.repeat(5000)}`, `/${'a/'.repeat(3000)}`, '/%2e%2e/%2e%2e/etc/passwd'];
    for (const url of addresses) {
      const res = await h.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url.slice(0, 40));
      assert.match(res.body, /<div id="app">/, url.slice(0, 40));
    }
    // A path below a hashed file is no file either.
    assert.equal((await h.app.inject({ method: 'GET', url: '/assets/index-abc123.js/x' })).statusCode, 404);
    assert.deepEqual(log.errors(), []);
  });

  test('a multipart body without a boundary, or cut short, is bad input', async () => {
    const me = h.client();
    await me.login(DEMO_PHONE);
    // Taken after the login, so that whatever logging in writes is in both fingerprints and only
    // the two bad uploads can make them differ.
    const before = await fingerprint(h.db);
    const user = await h.db.selectFrom('users').selectAll().where('telephone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
    // The first type names no boundary. The second names one, but its file part is never closed by
    // --abc--, so the body ends inside the file.
    const bodies: [string, string][] = [
      ['multipart/form-data', 'x'],
      ['multipart/form-data; boundary="abc"', '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nPNG'],
    ];
    for (const [type, payload] of bodies) {
      const res = await h.app.inject({ method: 'POST', url: '/user/edit.json', headers: { 'content-type': type, cookie: me.cookie! }, payload });
      assert.equal(res.statusCode, 400, type);
      assert.deepEqual(res.json(), { code: 0, reason: '上传的内容格式不正确' }, type);
    }
    assert.deepEqual(await fingerprint(h.db), before);
    assert.deepEqual(await h.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow(), user);
    assert.deepEqual(log.errors(), []);
  });
});

describe('bodies that never finish', () => {
  // Runs while the tests are being declared, so the paths exist before any test starts, and both
  // HTTPS cases use the same certificate.
  const { certPath, keyPath } = selfSignedCertificate(process.env.TMPDIR ?? '/tmp');

  /** Opens a connection, declares a body of 1000 bytes, sends one byte (and more, slowly). */
  async function heldFor(secure: boolean, trickle: boolean): Promise<number> {
    const h = await startHarness({
      seed: false,
      env: { REQUEST_TIMEOUT_SECONDS: '1', IDLE_TIMEOUT_SECONDS: '1', ...(secure ? { TLS_CERT_PATH: certPath, TLS_KEY_PATH: keyPath } : {}) },
    });
    try {
      // Port 0 lets the system pick a free port, read back from the returned address. A real
      // socket is needed here, since inject opens no connection that could be held or closed.
      const port = Number(new URL(await h.app.listen({ host: '127.0.0.1', port: 0 })).port);
      // The certificate is self-signed, so verification would fail. Only HTTP/1.1 is offered
      // because the request below is written by hand as HTTP/1.1 text.
      const socket = secure
        ? tls.connect({ port, host: '127.0.0.1', rejectUnauthorized: false, ALPNProtocols: ['http/1.1'] })
        : net.connect(port, '127.0.0.1');
      // A reset by the server arrives as an 'error' event, which would be thrown without a
      // listener. The 'close' that follows is what the race below waits for.
      socket.on('error', () => {});
      await new Promise((resolve) => socket.once(secure ? 'secureConnect' : 'connect', resolve));
      const started = Date.now();
      socket.write('POST /user/feedback.json HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nc');
      // A byte every 200 ms keeps the connection from being idle for the configured second, so a
      // limit on the whole request has to end it. In 15 s about 75 bytes go out, far from the 1000
      // declared, so the body cannot complete.
      const drip = trickle ? setInterval(() => socket.destroyed || socket.write('c'), 200) : undefined;
      const closed = await Promise.race([
        new Promise<boolean>((resolve) => socket.once('close', () => resolve(true))),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000)),
      ]);
      // Without trickling drip is undefined, and clearInterval ignores that.
      clearInterval(drip);
      socket.destroy();
      assert.ok(closed, 'the server still holds the connection after 15 s');
      // The time is worked out before the finally block runs, so closing the server is not
      // counted.
      return Date.now() - started;
    } finally {
      await h.close();
    }
  }

  for (const secure of [false, true]) {
    for (const trickle of [false, true]) {
      test(`${secure ? 'HTTPS' : 'HTTP'}: a body ${trickle ? 'sent a byte at a time' : 'that stops'} loses its connection`, async () => {
        const ms = await heldFor(secure, trickle);
        assert.ok(ms < 15_000);
      });
    }
  }
});

describe('forwarded addresses', () => {
  // Each n gives another telephone, 1 becoming 13812340001, so a refusal comes from the count per
  // client and not from repeating a number. remoteAddress plays the peer that connects to the
  // server.
  const send = (h: Harness, n: number, forwardedFor: string, proxy = '127.0.0.9') =>
    h.app.inject({
      method: 'POST',
      url: '/user/unl/sendlogin.json',
      remoteAddress: proxy,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      payload: `telephone=1381234${String(n).padStart(4, '0')}`,
    });

  for (const trust of ['true', '1', '127.0.0.9', '127.0.0.8/30']) {
    test(`TRUST_PROXY=${trust}: addresses a caller writes before our proxy's do not make new clients`, async () => {
      const h = await startHarness({ seed: false, env: { TRUST_PROXY: trust, SMS_PER_CLIENT_PER_HOUR: '3' } });
      try {
        const answers = [];
        // The left address changes with n while the last one stays 127.0.0.5. Counted by the last,
        // the five requests are one client, and a limit of 3 refuses the fourth and fifth.
        for (let n = 1; n <= 5; n++) answers.push((await send(h, n, `10.9.9.${n}, 127.0.0.5`)).json().code);
        assert.deepEqual(answers, [1, 1, 1, 0, 0]);
        // Another caller behind the same proxy is a client of its own.
        assert.equal((await send(h, 6, '127.0.0.6')).json().code, 1);
      } finally {
        await h.close();
      }
    });
  }

  test('a proxy that is not ours is not believed', async () => {
    const h = await startHarness({ seed: false, env: { TRUST_PROXY: '127.0.0.9', SMS_PER_CLIENT_PER_HOUR: '3' } });
    try {
      const answers = [];
      for (let n = 1; n <= 4; n++) answers.push((await send(h, n, `127.0.1.${n}`, '127.0.0.8')).json().code);
      assert.deepEqual(answers, [1, 1, 1, 0]);
    } finally {
      await h.close();
    }
  });
});

describe('the Host header', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test('a request for a host that is not ours is refused before anything reads it', async () => {
    // The id of an existing video, so that a 400 below is owed to the host and not to an unknown
    // id.
    const free = await h.db.selectFrom('videos').select('id').where('kind', '=', 'free').executeTakeFirstOrThrow();
    const before = await fingerprint(h.db);
    const requests = [
      { method: 'POST' as const, url: '/unl/playurl.json', payload: `videoid=${free.id}` },
      { method: 'POST' as const, url: '/user/unl/sendlogin.json', payload: 'telephone=13812345678' },
      { method: 'GET' as const, url: `/boutiquedetail${free.id}` },
      { method: 'GET' as const, url: '/' },
    ];
    for (const host of ['evil.example', 'evil.example:8080', '127.0.0.1.evil.example', 'localhost.', '[::2]:80']) {
      for (const r of requests) {
        const res = await h.app.inject({ ...r, headers: { host, 'content-type': 'application/x-www-form-urlencoded' } });
        assert.equal(res.statusCode, 400, `${host} ${r.url}`);
        // The refusal must not repeat the host it was sent.
        assert.doesNotMatch(res.body, /evil/, `${host} ${r.url}`);
        if (r.method === 'POST') assert.deepEqual(res.json(), { code: 0, reason: '请求的主机名不被允许' });
      }
    }
    assert.deepEqual(await fingerprint(h.db), before);
    // Our own names, with any port, are served.
    for (const host of ['localhost', '127.0.0.1:8080', '[::1]:8080', 'LOCALHOST:80']) {
      const res = await h.app.inject({ method: 'GET', url: `/boutiquedetail${free.id}`, headers: { host } });
      assert.equal(res.statusCode, 200, host);
    }
  });

  test('with PUBLIC_URL, absolute addresses come from it; ALLOWED_HOSTS names other hosts', async () => {
    const other = await startHarness({ env: { PUBLIC_URL: 'https://lumora.example', ALLOWED_HOSTS: 'app.internal' } });
    try {
      const free = await other.db.selectFrom('videos').select('id').where('kind', '=', 'free').executeTakeFirstOrThrow();
      for (const host of ['lumora.example', 'app.internal:8080']) {
        const play = await other.client().post('/unl/playurl.json', { videoid: free.id }, { host });
        assert.match(play.body.data!.playurl!, /^https:\/\/lumora\.example\/media\/video\//, host);
        const page = await other.app.inject({ method: 'GET', url: `/boutiquedetail${free.id}`, headers: { host } });
        assert.match(page.body, /<meta property="og:url" content="https:\/\/lumora\.example\/boutiquedetail\d+"/, host);
      }
      // The loopback names are no longer implied once the hosts are listed.
      const loopback = await other.app.inject({ method: 'GET', url: '/', headers: { host: 'localhost' } });
      assert.equal(loopback.statusCode, 400);
    } finally {
      await other.close();
    }
  });
});
