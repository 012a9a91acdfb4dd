import { describe, expect, it } from 'vitest';
import { fakeContext, MemoryStore } from '../../test/fake-context';
import type { ScreenContext } from '../context';
import { microLessonCtrl } from '../controller/micro-lesson.ctrl';
import { boutiquedetailCtrl } from '../controller/boutique-detail.ctrl';
import { publicdetailsCtrl } from '../controller/public-detail.ctrl';
import { subscribdetailsCtrl } from '../controller/subscrib-details.ctrl';
import { officedetailCtrl } from '../controller/office-detail.ctrl';
import { encodeForm, type AppHttp } from '../service/http';
import { entryReads, headStartEntry } from './head-start';
import { StoreKeys } from '../service/stores';
import type { StateName } from './states';

const screens: [StateName, (ctx: ScreenContext) => unknown, Record<string, string>][] = [
  ['tab.micro-lesson', microLessonCtrl, {}],
  ['boutiquedetail', boutiquedetailCtrl, { videoid: '12' }],
  ['publicdetail', publicdetailsCtrl, { videoid: '7' }],
  ['subscribdetails', subscribdetailsCtrl, { teacherid: '3' }],
  ['officedetails', officedetailCtrl, { activityid: '101' }],
];

const wire = (url: string, fields: object | undefined) => `POST ${url} ${encodeForm({ ...fields })}`;

describe('reads sent ahead of the first screen', () => {
  it('cover every screen the table names', () => {
    expect(Object.keys(entryReads).sort()).toEqual(screens.map(([state]) => state).sort());
  });

  it.each(screens)('are exactly what %s sends on entry, in its order', (state, ctrl, params) => {
    const ctx = fakeContext({ params });
    ctrl(ctx);
    const entry = ctx.http.sent.map((r) => wire(r.url, r.data));
    const ahead = entryReads[state]!(params).map((r) => wire(r.url, r.fields));
    // Every read sent ahead is one the screen sends; reads needing a login are not sent ahead.
    expect(entry.filter((r) => ahead.includes(r))).toEqual(ahead);
  });

  function sentAhead(state: StateName, firstRunDone: boolean, params: Record<string, string> = {}) {
    const sent: string[] = [];
    const http = { headStart: (url: string, fields?: object) => sent.push(wire(url, fields)) } as unknown as AppHttp;
    const persistent = new MemoryStore();
    if (firstRunDone) persistent.set(StoreKeys.isfirstLoad, 'true');
    headStartEntry(http, { persistent, perRun: new MemoryStore() }, state, params);
    return sent;
  }

  it.each<[string, StateName, boolean, number]>([
    ['the start-up screen after the guide: the home tab', 'start', true, 7],
    ['the start-up screen on a first run: the guide, which reads nothing', 'start', false, 0],
    ['a screen without entry reads in the table', 'login', true, 0],
  ])('%s', (_case, state, done, count) => {
    expect(sentAhead(state, done)).toHaveLength(count);
  });

  it('use the address parameters of the screen', () => {
    expect(sentAhead('subscribdetails', false, { teacherid: '3' })).toEqual([wire('/page/unl/teacherdetail.json', { teacherid: '3' })]);
  });
});
