/*
 * Plays a screen's requests through the watch on a fake backend and reads whether the offline line
 * would show. Each test posts through the watched `http`, then has the backend answer or fail that
 * request. A failure with status 0 stands for no answer at all. Each watch keeps its own memory of
 * answers, so a fresh entry needs a fresh watch.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackend } from '../../test/fake-context';
import { watchReachability } from './reachability';

describe('the offline line of a screen', () => {
  it('shows when a request gets no answer, and goes when a later one is answered', () => {
    const backend = new FakeBackend();
    const { http, state } = watchReachability(backend);
    const seen: string[] = [];
    http.post('/page/unl/choosead.json').error((f) => seen.push(`error ${f.status}`));
    http.post('/page/unl/choosetopic.json').success((e) => seen.push(`code ${e.code}`));
    backend.next('/page/unl/choosead.json').fail(0);
    expect(state.unreachable).toBe(true);
    // The screen's own handlers run as before.
    expect(seen).toEqual(['error 0']);
    // The earlier failure does not count against it: one answer is enough to take the line away.
    backend.reply('/page/unl/choosetopic.json', 1, { topiclist: [] });
    expect(state.unreachable).toBe(false);
    expect(seen).toEqual(['error 0', 'code 1']);
  });

  it('once content has arrived, a request without an answer leaves it in view', () => {
    const backend = new FakeBackend();
    const { http, state } = watchReachability(backend);
    http.post('/page/unl/videodetail.json', { videoid: 1 });
    backend.reply('/page/unl/videodetail.json', 1, { id: 1 });
    http.post('/user/keep.json', { type: 2, id: 1 });
    // `built` was not called, so this request is still watched; the line stays off because the
    // video's answer came first.
    backend.next('/user/keep.json').fail(0);
    expect(state.unreachable).toBe(false);
  });

  // Neither case is a status 0 failure: the first carries status 500, and the second is a reply
  // whose own code is 0.
  it.each([
    ['an HTTP error', (b: FakeBackend) => b.next('/page/unl/videodetail.json').fail(500)],
    ['a refusal', (b: FakeBackend) => b.reply('/page/unl/videodetail.json', 0, null, '该视频不存在')],
  ])('%s is an answer: no line', (_what, answer) => {
    const backend = new FakeBackend();
    const { http, state } = watchReachability(backend);
    http.post('/page/unl/videodetail.json', { videoid: 1 });
    answer(backend);
    expect(state.unreachable).toBe(false);
  });

  it("a request sent once the screen is built is an action: its failure is the screen's to tell", () => {
    const backend = new FakeBackend();
    const watch = watchReachability(backend);
    // From here on requests pass through unwatched, so even a status 0 failure with no earlier
    // answer leaves the state alone.
    watch.built();
    // The login screen asks for a code with the network gone: its own alert says so.
    watch.http.post('/user/unl/sendlogin.json', { telephone: '13800138000' });
    backend.next('/user/unl/sendlogin.json').fail(0);
    expect(watch.state.unreachable).toBe(false);
  });

  it('a new try keeps the line until an answer comes; a failed try keeps it on', () => {
    const backend = new FakeBackend();
    // With `retrying` the state starts as unreachable, before any request has been sent.
    const failed = watchReachability(backend, { retrying: true });
    failed.http.post('/page/unl/choosead.json');
    expect(failed.state.unreachable).toBe(true);
    backend.next('/page/unl/choosead.json').fail(0);
    expect(failed.state.unreachable).toBe(true);

    // A normal reply and a 502 both end the line. Each gets a new watch, as the first answer would
    // already have turned the state off.
    for (const answer of [(b: FakeBackend) => b.reply('/page/unl/choosead.json', 1, { adlist: [] }), (b: FakeBackend) => b.next('/page/unl/choosead.json').fail(502)]) {
      const again = watchReachability(backend, { retrying: true });
      again.http.post('/page/unl/choosead.json');
      answer(backend);
      expect(again.state.unreachable).toBe(false);
    }
  });

  it('reports sent on the way out leave no content missing: no line', () => {
    const backend = new FakeBackend();
    const { http, state } = watchReachability(backend);
    // These two addresses are left out of the watch even while the screen is still being built.
    http.post('/endplay.json', { type: 1, id: 1, time: 5 });
    http.post('/user/position.json', { videoid: 1, position: 5 });
    backend.next('/endplay.json').fail(0);
    backend.next('/user/position.json').fail(0);
    expect(state.unreachable).toBe(false);
  });
});
