/*
 * Runs the HTTP client on transports written here, so no request leaves the test. The encoding
 * cases call the encoders directly; the request cases inspect what the transport was given, which
 * is there as soon as the call returns, because sending happens inside it. The answer cases need a
 * later turn, so they wait for the completion handler before counting which branches ran. The last
 * group holds answers back and releases them by hand, to check the order in which early reads and
 * real requests meet.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope } from '../api/records';
import type { HttpFailure } from '../context';
import { FORM_CONTENT_TYPE, createHttp, encodeForm, formEncode } from './http';

const BASE = 'http://api.example:8080';

/** A transport that records each call and answers as told. */
function transport(answer: () => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = (url: string, init: RequestInit) => {
    // Recorded before the answer is made, so `calls` can be read right after a post, even when the
    // answer rejects.
    calls.push({ url, init });
    return answer();
  };
  return { calls, fetch };
}

/**
 * Each call builds a new Response, since the body of one can be read only once.
 */
const respond = (body: string, status = 200) => () => Promise.resolve(new Response(body, { status }));

/** Sends one post and waits until its completion handler ran. */
async function outcome(answer: () => Promise<Response>) {
  const logged: unknown[][] = [];
  const t = transport(answer);
  const http = createHttp({ baseUrl: BASE, fetch: t.fetch, log: { log: (...a) => logged.push(a) } });
  const seen: { success: ApiEnvelope<unknown>[]; error: HttpFailure[]; done: number } = { success: [], error: [], done: 0 };
  // Completion is the one handler that runs for every outcome, also for an answer that is no
  // envelope. It runs after the handlers of the two branches, so their lists are filled by the
  // time the promise resolves.
  await new Promise<void>((resolve) => {
    http
      .post('/user/mine.json')
      .success((e) => seen.success.push(e))
      .error((f) => seen.error.push(f))
      .finally(() => {
        seen.done++;
        resolve();
      });
  });
  return { ...seen, logged, calls: t.calls };
}

describe('form encoding', () => {
  it.each([
    ['page', 'page'],
    ['a b', 'a+b'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['+&=?#/%', '%2B%26%3D%3F%23%2F%25'],
    ['中文', '%E4%B8%AD%E6%96%87'],
    ['第一行\n第二行', '%E7%AC%AC%E4%B8%80%E8%A1%8C%0A%E7%AC%AC%E4%BA%8C%E8%A1%8C'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('%j is sent as %s', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });

  it('keeps only letters, digits and the marks plain across all of ASCII', () => {
    const ascii = Array.from({ length: 128 }, (_, i) => String.fromCharCode(i));
    // A character is plain when encoding returns it unchanged. The space drops out because it
    // becomes +, and + itself because it becomes %2B. The result is in code order, as the array
    // runs from 0 to 127.
    const plain = ascii.filter((c) => formEncode(c) === c).join('');
    expect(plain).toBe("!'()*-.0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz~");
  });

  // An absent value and NaN keep their name with an empty value, while 0 is sent as 0. The first
  // two rows hold the same fields in a different order: the body follows the object, it is not
  // sorted.
  it.each([
    [{ page: 2, type: 1 }, 'page=2&type=1'],
    [{ type: 1, page: 2 }, 'type=1&page=2'],
    [{ a: undefined, b: null, c: '' }, 'a=&b=&c='],
    [{ id: 0, time: -3, n: Number.NaN }, 'id=0&time=-3&n='],
    [{ content: '感谢 吐槽!' }, 'content=%E6%84%9F%E8%B0%A2+%E5%90%90%E6%A7%BD!'],
  ])('%j gives %s', (fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });

  it('Chinese text arrives as UTF-8 after form decoding', () => {
    const text = '老师讲得很好，谢谢！ a+b=c & 100%';
    // URLSearchParams serves as an independent decoder. The text has spaces as well as a plus, an
    // equals sign, an ampersand and a percent sign, so a mark left unencoded would split or change
    // the value.
    expect(new URLSearchParams(encodeForm({ content: text })).get('content')).toBe(text);
  });
});

describe('requests', () => {
  it('posts fields to base URL + path with the form content type and credentials', async () => {
    const t = transport(respond('{"code":1}'));
    const http = createHttp({ baseUrl: BASE, fetch: t.fetch, log: { log: () => undefined } });
    http.post('/user/keep.json', { type: 2, id: 15 });
    // No await is needed: the transport was called inside `post`.
    const [{ url, init }] = t.calls;
    expect(url).toBe(`${BASE}/user/keep.json`);
    expect(init.method).toBe('POST');
    expect(init.body).toBe('type=2&id=15');
    expect(init.credentials).toBe('include');
    expect(new Headers(init.headers).get('Content-Type')).toBe(FORM_CONTENT_TYPE);
  });

  // An object without keys is treated like no data at all, so the body is undefined rather than an
  // empty text. The cast gets both values past the field types of the endpoint.
  it.each([[undefined], [{}]])('a post with %j sends no body and no content type', (data) => {
    const t = transport(respond('{"code":1}'));
    const http = createHttp({ baseUrl: BASE, fetch: t.fetch, log: { log: () => undefined } });
    http.post('/user/mine.json', data as never);
    const [{ init }] = t.calls;
    expect(init.body).toBeUndefined();
    expect(new Headers(init.headers).has('Content-Type')).toBe(false);
  });

  it('hands request options and prepared bodies to the transport unchanged', () => {
    const t = transport(respond('{"code":1}'));
    const http = createHttp({ baseUrl: BASE, fetch: t.fetch, log: { log: () => undefined } });
    // A Blob is not a plain object, so the client does not encode it as fields; it goes out as the
    // body and the form content type is left off.
    const file = new Blob(['x']);
    http.post('/user/edit.json', file as never, { mode: 'cors', headers: { 'X-Trace': '1' } });
    const [{ init }] = t.calls;
    expect(init.body).toBe(file);
    expect(init.mode).toBe('cors');
    expect(new Headers(init.headers).get('X-Trace')).toBe('1');
    expect(new Headers(init.headers).has('Content-Type')).toBe(false);
  });

  it('get puts the fields into the query', () => {
    const t = transport(respond('{"code":1}'));
    const http = createHttp({ baseUrl: BASE, fetch: t.fetch, log: { log: () => undefined } });
    http.get('/page/unl/videodetail.json', { videoid: 3 });
    // The address has no question mark yet, so the fields are joined with one; an address that
    // already had a query would get an ampersand.
    expect(t.calls[0].url).toBe(`${BASE}/page/unl/videodetail.json?videoid=3`);
    expect(t.calls[0].init.body).toBeUndefined();
  });
});

describe('answers', () => {
  it('a JSON object with a numeric code goes to success, then completion', async () => {
    const r = await outcome(respond('{"code":1,"data":{"adlist":[]},"reason":"ok"}'));
    expect(r.success).toEqual([{ code: 1, data: { adlist: [] }, reason: 'ok' }]);
    expect([r.error.length, r.done]).toEqual([0, 1]);
  });

  // A code of 0 is no failure at this level: the success handler gets it and has to look at the
  // code itself.
  it.each([
    ['refused', '{"code":0,"reason":"不行"}', 0],
    ['no data', '{"code":1}', 1],
  ])('%s: still an envelope for the caller to branch on', async (_, body, code) => {
    const r = await outcome(respond(body));
    expect(r.success.map((e) => e.code)).toEqual([code]);
  });

  // The code must be a number on the object itself; the text "1" is not converted. These answers
  // came with status 200, so they are no failures either, and only the log tells what happened.
  it.each([
    ['code as text', '{"code":"1","data":{}}'],
    ['an array', '[{"code":1}]'],
    ['not JSON', '<html>502 Bad Gateway</html>'],
    ['JSON null', 'null'],
    ['empty body', ''],
    ['no code', '{"data":{}}'],
  ])('%s reaches no branch, only completion, and is logged', async (_, body) => {
    const r = await outcome(respond(body));
    expect([r.success.length, r.error.length, r.done]).toEqual([0, 0, 1]);
    expect(r.logged.length).toBeGreaterThan(0);
  });

  // The status is checked before the body is parsed, so an HTTP 500 fails even with a valid
  // envelope in it. A rejected transport has no HTTP status and reports 0.
  it.each([
    ['HTTP 500', respond('{"code":1}', 500), 500],
    ['HTTP 404', respond('not found', 404), 404],
    ['no answer', () => Promise.reject(new TypeError('fetch failed')), 0],
  ])('%s runs the failure handler, then completion', async (_, answer, status) => {
    const r = await outcome(answer);
    expect(r.error.map((f) => f.status)).toEqual([status]);
    expect([r.success.length, r.done]).toEqual([0, 1]);
  });

  it('a throwing handler is logged and the other handlers still run', async () => {
    const logged: unknown[][] = [];
    const http = createHttp({ baseUrl: BASE, fetch: respond('{"code":1}'), log: { log: (...a) => logged.push(a) } });
    const ran: string[] = [];
    await new Promise<void>((resolve) => {
      http
        .post('/user/mine.json')
        .success(() => {
          throw new Error('bad handler');
        })
        .success(() => ran.push('second'))
        .finally(() => {
          ran.push('finally');
          resolve();
        });
    });
    // Success handlers run in the order they were registered, completion last. The throw of the
    // first one is caught around that handler alone.
    expect(ran).toEqual(['second', 'finally']);
    expect(logged.some((l) => l[0] === 'request handler failed')).toBe(true);
  });

  it('a handler registered after the answer arrived still runs', async () => {
    const http = createHttp({ baseUrl: BASE, fetch: respond('{"code":-1}'), log: { log: () => undefined } });
    const pending = http.post('/user/mine.json');
    // From here on the outcome is stored and the handler lists are emptied, so `late` can only run
    // through the path for late handlers.
    await new Promise<void>((resolve) => pending.finally(resolve));
    const late = vi.fn();
    pending.success(late);
    // Registering queued one microtask for the late handler; this await continues after it.
    await Promise.resolve();
    expect(late).toHaveBeenCalledWith({ code: -1 });
  });

  it('a transport that throws at once still ends in the failure handler', async () => {
    const http = createHttp({
      baseUrl: BASE,
      // This throws while `post` is still running, before `error` can be called on its result. The
      // client therefore reports the failure from a microtask, and the handler is in place by
      // then.
      fetch: () => {
        throw new TypeError('bad address');
      },
      log: { log: () => undefined },
    });
    const failure = await new Promise<HttpFailure>((resolve) => http.post('/user/mine.json').error(resolve));
    expect(failure.status).toBe(0);
  });
});

describe('reads sent ahead of their screen', () => {
  /** A client on a transport whose answers the test releases one by one. */
  function client() {
    const calls: { url: string; body: unknown; release(answer: Response | Error): void }[] = [];
    // A clock moved by hand: it ages the early answers without any waiting.
    let clock = 0;
    const http = createHttp({
      baseUrl: BASE,
      log: { log: () => undefined },
      now: () => clock,
      fetch: (url, init) =>
        new Promise<Response>((resolve, reject) => {
          // The promise body runs at once, so a call is counted in the same turn in which it was
          // sent, while its answer waits for `release`.
          calls.push({ url, body: init.body, release: (a) => (a instanceof Error ? reject(a) : resolve(a)) });
        }),
    });
    const ask = (fields?: { page: number }) =>
      new Promise<{ success?: ApiEnvelope<unknown>; error?: HttpFailure }>((resolve) => {
        // Holds whichever branch ran by completion; an answer that is no envelope would leave it
        // empty.
        const seen: { success?: ApiEnvelope<unknown>; error?: HttpFailure } = {};
        http
          .post('/page/unl/payvidedo.json', fields as never)
          .success((e) => (seen.success = e))
          .error((f) => (seen.error = f))
          .finally(() => resolve(seen));
      });
    return { http, calls, ask, advance: (ms: number) => (clock += ms) };
  }
  const page = (n: number) => new Response(JSON.stringify({ code: 1, data: { page: n } }));

  it('the same request takes the early answer, once; a second one goes out', async () => {
    const c = client();
    c.http.headStart('/page/unl/payvidedo.json', { page: 1 });
    expect(c.calls).toHaveLength(1);
    const first = c.ask({ page: 1 });
    // Still one call: the method, address and body are the same, so this request took the early
    // answer while that was still under way.
    expect(c.calls).toHaveLength(1);
    c.calls[0].release(page(1));
    expect((await first).success?.data).toEqual({ page: 1 });

    const second = c.ask({ page: 1 });
    // Taking the early answer removed it, so the same fields now need a request of their own.
    expect(c.calls).toHaveLength(2);
    c.calls[1].release(page(1));
    expect((await second).success?.code).toBe(1);
  });

  it('an early HTTP error is the answer, as it would have been; no answer at all sends the request again', async () => {
    const c = client();
    c.http.headStart('/page/unl/payvidedo.json', { page: 1 });
    const refused = c.ask({ page: 1 });
    // A response with status 500 still fulfils the early promise, so it is handled as the answer
    // and nothing is sent again.
    c.calls[0].release(new Response('', { status: 500 }));
    expect((await refused).error?.status).toBe(500);
    expect(c.calls).toHaveLength(1);

    c.http.headStart('/page/unl/payvidedo.json', { page: 1 });
    const retried = c.ask({ page: 1 });
    // A rejection is different: call 1 was the early read, and its failure makes the waiting
    // request go out as call 2.
    c.calls[1].release(new Error('network down'));
    await flushMicrotasks();
    expect(c.calls).toHaveLength(3);
    c.calls[2].release(page(1));
    expect((await retried).success?.code).toBe(1);
  });

  // The body is part of what makes two requests the same, so page 2 does not match. The second row
  // is one millisecond past the limit; at exactly 10 000 the answer would still be taken.
  it.each([
    ['other fields', { page: 2 }, 0],
    ['an early answer that waited too long', { page: 1 }, 10_001],
  ])('%s: the request goes out on its own', async (_case, fields, waited) => {
    const c = client();
    c.http.headStart('/page/unl/payvidedo.json', { page: 1 });
    c.advance(waited);
    // Nothing releases these answers, so this promise stays open and must not be awaited.
    void c.ask(fields);
    expect(c.calls).toHaveLength(2);
    expect(c.calls[1].body).toBe(`page=${fields.page}`);
  });

  it('a failed early read nobody asks for is no unhandled rejection', async () => {
    const c = client();
    c.http.headStart('/page/unl/payvidedo.json', { page: 1 });
    c.calls[0].release(new Error('network down'));
    // Vitest fails the run on an unhandled rejection.
    await flushMicrotasks();
    expect(c.calls).toHaveLength(1);
  });
});

/**
 * Each await lets the microtasks queued so far run. Ten rounds are more than the promise chains
 * here need, and no timer is involved.
 */
async function flushMicrotasks() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
