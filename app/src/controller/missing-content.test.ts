/*
 * Runs the same two tests over four detail screens, each built on an id and answered through the
 * fake backend. Only a refusal with code 0 may mark the content as missing; a broken connection, a
 * login answer of -1 or a real record must leave the flag down, since none of them says that the
 * id is unknown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, type FakeContext } from '../../test/fake-context';
import type { EndpointPath } from '../api/catalogue';
import { boutiquedetailCtrl } from './boutique-detail.ctrl';
import { publicdetailsCtrl } from './public-detail.ctrl';
import { subscribdetailsCtrl } from './subscrib-details.ctrl';
import { officedetailCtrl } from './office-detail.ctrl';

/** Each detail screen opened on an id, and the request whose refusal means "no such thing". */
const screens: [string, (ctx: FakeContext) => { vm: { missing: boolean } }, Record<string, string>, EndpointPath][] = [
  ['boutiquedetail', boutiquedetailCtrl, { videoid: '99999' }, '/page/unl/videodetail.json'],
  ['publicdetail', publicdetailsCtrl, { videoid: '99999' }, '/page/unl/videodetail.json'],
  ['subscribdetails', subscribdetailsCtrl, { teacherid: '99999' }, '/page/unl/teacherdetail.json'],
  ['officedetails', officedetailCtrl, { activityid: '99999' }, '/page/unl/activitydetail.json'],
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(screens)('%s on an id the backend does not know', (_screen, build, params, detail) => {
  it('is marked missing once the detail is refused, with no popup; the request is the usual one', () => {
    const ctx = fakeContext({ params });
    const { vm } = build(ctx);
    expect(vm.missing).toBe(false);
    // Looking at the request with next leaves it pending, so the reply below still answers it.
    expect(ctx.http.next(detail).data).toEqual(params);
    // The reason text comes with the refusal, yet it must not reach a popup: the missing flag
    // alone carries the news to the screen.
    ctx.http.reply(detail, 0, undefined, '该内容不存在');
    expect(vm.missing).toBe(true);
    expect(ctx.popup.alerts).toEqual([]);
  });

  it.each([
    ['a failed request', (ctx: FakeContext) => ctx.http.next(detail).fail()],
    ['nobody logged in', (ctx: FakeContext) => ctx.http.reply(detail, -1)],
    ['a record', (ctx: FakeContext) => ctx.http.reply(detail, 1, { id: 99999, name: '有' })],
  ])('is not marked missing on %s', (_what, answer) => {
    const ctx = fakeContext({ params });
    const { vm } = build(ctx);
    // The flag starts false, so this shows that the answer did not raise it.
    answer(ctx);
    expect(vm.missing).toBe(false);
  });
});
