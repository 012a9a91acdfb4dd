// The console's API client against a scripted fetch: the request it sends, and the
// { data } or { error } it gives for every kind of answer, never a throw.
import { describe, expect, test } from 'vitest';
import { ApiClient, BAD_ANSWER, NETWORK_FAILED, routeUrl } from '../src/api/client.ts';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Takes a function rather than a finished Response, because a response body can be read only once
 * and a rejected promise can stand for a broken network. Every request is recorded before it is
 * answered.
 */
function scripted(answer: () => Promise<Response>) {
  const sent: Sent[] = [];
  const client = new ApiClient(async (url, init) => {
    sent.push({ url, init });
    return answer();
  });
  let signedOut = 0;
  client.onSignedOut(() => signedOut++);
  // signedOuts is a function because the number itself would be copied here, while it is still 0.
  return { client, sent, signedOuts: () => signedOut };
}

/**
 * Gives a function that builds a new response on each call, as scripted expects.
 */
const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('the API client', () => {
  test('sends JSON with the path filled in and gives the data of a success', async () => {
    const { client, sent } = scripted(json(200, { code: 1, data: { id: 7, name: 'li', role: 'owner', disabled: false, createdat: 'x', lastloginat: null } }));
    const result = await client.call('POST /staff/:id/role', { params: { id: 7 }, body: { role: 'owner' } });
    // Only the data comes through; the envelope's code is dropped.
    expect(result).toEqual({ data: expect.objectContaining({ id: 7, role: 'owner' }) });
    // The id from params replaces :id, and the method in the route's name goes into the request's
    // init, not its address.
    expect(sent[0].url).toBe('/admin/api/staff/7/role');
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.body).toBe('{"role":"owner"}');
    expect((sent[0].init.headers as Record<string, string>)['content-type']).toBe('application/json');
    // Cookies go along only with requests to the console's own origin.
    expect(sent[0].init.credentials).toBe('same-origin');
  });

  test('a GET carries no body, and its query leaves out empty values', async () => {
    const { client, sent } = scripted(json(200, { code: 1, data: { rows: [], total: 0 } }));
    await client.call('GET /audit', { query: { page: 2, size: 20, entity: '', staffId: undefined } });
    // The empty entity and the undefined staffId are both left out, not sent as blank parameters.
    expect(sent[0].url).toBe('/admin/api/audit?page=2&size=20');
    expect(sent[0].init.body).toBeUndefined();
    expect(routeUrl('GET /me')).toBe('/admin/api/me');
  });

  // Each case holds a name, the answer, the expected error and how often the signed-out callback
  // runs. Only the 401 runs it; a 403 leaves the member signed in. An answer that is not the
  // envelope keeps its HTTP status but has no code, and status 0 means that no response came.
  test.each([
    ['a refusal', json(200, { code: 0, reason: '该账号已存在' }), { status: 200, code: 0, reason: '该账号已存在' }, 0],
    ['a missing permission', json(403, { code: 0, reason: '没有权限' }), { status: 403, code: 0, reason: '没有权限' }, 0],
    ['a session that ended', json(401, { code: -1, reason: '请先登录' }), { status: 401, code: -1, reason: '请先登录' }, 1],
    ['a failure of the server', json(500, { code: 0, reason: '服务器繁忙，请稍后再试' }), { status: 500, code: 0, reason: '服务器繁忙，请稍后再试' }, 0],
    ['an answer that is no JSON', async () => new Response('<html>', { status: 502 }), { status: 502, reason: BAD_ANSWER }, 0],
    ['JSON without a code', json(200, { data: 1 }), { status: 200, reason: BAD_ANSWER }, 0],
    ['no answer at all', async () => Promise.reject(new TypeError('Failed to fetch')), { status: 0, reason: NETWORK_FAILED }, 0],
  ] as const)('%s gives an error, no throw', async (_what, answer, error, signedOuts) => {
    const s = scripted(answer);
    // resolves makes the test fail if call rejects, even when the fetch itself did.
    await expect(s.client.call('GET /me')).resolves.toEqual({ error });
    expect(s.signedOuts()).toBe(signedOuts);
  });
});
