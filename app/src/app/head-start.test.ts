/*
 * Holds the table of early reads to what the screens really ask for, and the early picture to what
 * they really show. The first part runs each controller on a fake context and compares its
 * requests with `entryReads`. The second compares the picture rules with the picture the screen
 * ends up using, then runs `headStartEntry` over a real client with a canned transport to see when
 * a picture is warmed and that the screen still gets its answer.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, MemoryStore } from '../../test/fake-context';
import type { ScreenContext } from '../context';
import { microLessonCtrl } from '../controller/micro-lesson.ctrl';
import { boutiquedetailCtrl } from '../controller/boutique-detail.ctrl';
import { publicdetailsCtrl } from '../controller/public-detail.ctrl';
import { subscribdetailsCtrl } from '../controller/subscrib-details.ctrl';
import { officedetailCtrl } from '../controller/office-detail.ctrl';
import { createHttp, encodeForm, type AppHttp } from '../service/http';
import { pictureSources, posterPicture } from '../api/picture-sources';
import { TEST_PIC_BASE } from '../../test/fake-context';
import { largestPictures, type LargestPictureName } from './largest-pictures';
import { entryReads, headStartEntry } from './head-start';
import { StoreKeys } from '../service/stores';
import type { StateName } from './states';

/**
 * Each row gives a state, its controller and the address parameters it needs. A screen added to
 * `entryReads` needs a row here, or the check on the table's keys fails.
 */
const screens: [StateName, (ctx: ScreenContext) => unknown, Record<string, string>][] = [
  ['tab.micro-lesson', microLessonCtrl, {}],
  ['boutiquedetail', boutiquedetailCtrl, { videoid: '12' }],
  ['publicdetail', publicdetailsCtrl, { videoid: '7' }],
  ['subscribdetails', subscribdetailsCtrl, { teacherid: '3' }],
  ['officedetails', officedetailCtrl, { activityid: '101' }],
];

/**
 * Flattens a request to one string, so that address and encoded fields are compared together;
 * absent fields encode like an empty object.
 */
const wire = (url: string, fields: object | undefined) => `POST ${url} ${encodeForm({ ...fields })}`;

describe('reads sent ahead of the first screen', () => {
  it('cover every screen the table names', () => {
    expect(Object.keys(entryReads).sort()).toEqual(screens.map(([state]) => state).sort());
  });

  // Filtering the screen's requests by the early ones keeps the screen's order and any repeats, so
  // a read that is out of order, sent twice by the screen or no longer sent by it fails the
  // comparison.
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
    const http = {
      // Returning undefined means no answer was started, so `headStartEntry` goes on to the next
      // read without touching pictures; only the requests are counted.
      headStart: (url: string, fields?: object) => {
        sent.push(wire(url, fields));
        return undefined;
      },
    } as unknown as AppHttp;
    const persistent = new MemoryStore();
    if (firstRunDone) persistent.set(StoreKeys.isfirstLoad, 'true');
    headStartEntry(http, { persistent, perRun: new MemoryStore() }, state, params);
    return sent;
  }

  // The start-up screen is resolved through `screenAfterStart`: with the first-run flag stored it
  // leads to the home tab and its 7 reads, without it to the guide, which has no row in the table
  // and so gives 0.
  it.each<[string, StateName, boolean, number]>([
    ['the start-up screen after the guide: the home tab', 'start', true, 7],
    ['the start-up screen on a first run: the guide, which reads nothing', 'start', false, 0],
    ['a screen without entry reads in the table', 'login', true, 0],
  ])('%s', (_case, state, done, count) => {
    expect(sentAhead(state, done)).toHaveLength(count);
  });

  it('use the address parameters of the screen', () => {
    // The first-run flag is false here and makes no difference, since it is consulted only when
    // the state is 'start'.
    expect(sentAhead('subscribdetails', false, { teacherid: '3' })).toEqual([wire('/page/unl/teacherdetail.json', { teacherid: '3' })]);
  });
});

describe('the largest picture of the first screen', () => {
  const banners = { adlist: [{ id: 1, imgurl: '/ad/b1.jpg' }, { id: 2, imgurl: '/ad/b2.jpg' }] };
  const video = { id: 12, imgurl: '/video/v12.jpg', teacheravatar: '/t/a.jpg', name: 'x' };

  it('is the first banner, as the home tab shows it', () => {
    const ctx = fakeContext();
    const home = microLessonCtrl(ctx);
    // Answers the request the controller has already sent. Each side gets its own clone, so a
    // change made by the screen cannot reach the rule under test or the next test.
    ctx.http.reply('/page/unl/choosead.json', 1, structuredClone(banners));
    // The first slide's picture is shown at the screen's width.
    const shown = pictureSources(home.vm.bannerList[0].imgurl!, TEST_PIC_BASE);
    expect(largestPictures.firstBanner(structuredClone(banners), TEST_PIC_BASE)).toEqual(shown);
  });

  it('is the poster the video screen gives its player', () => {
    const ctx = fakeContext({ params: { videoid: '12' } });
    boutiquedetailCtrl(ctx);
    ctx.http.reply('/page/unl/videodetail.json', 1, structuredClone(video));
    // The poster reaches the player as the screen passed it, so it goes through `posterPicture`
    // before it can equal the address that is warmed.
    const given = ctx.platform.player.last?.poster;
    expect(given).toBeDefined();
    expect(largestPictures.poster(structuredClone(video), TEST_PIC_BASE)).toEqual({ src: posterPicture(given!, TEST_PIC_BASE) });
  });

  it.each<[string, LargestPictureName, unknown]>([
    ['no banners', 'firstBanner', { adlist: [] }],
    ['a banner without a picture', 'firstBanner', { adlist: [{ id: 1 }] }],
    ['a video without a picture', 'poster', { id: 12 }],
    ['a video that is no record', 'poster', 'x'],
  ])('is none for %s', (_case, name, data) => {
    expect(largestPictures[name](data, TEST_PIC_BASE)).toBeUndefined();
  });

  /** The home tab's reads sent ahead over a real client, its transport answering `banner` for the banners. */
  function homeAhead(banner: Response, state: StateName = 'tab.micro-lesson') {
    const bodies = new Map<string, Response>([['/page/unl/choosead.json', banner]]);
    const http = createHttp({
      baseUrl: 'http://api.test',
      // A response body can be read only once, so a clone is handed out and the one in the map
      // stays unread. Any other path gets an empty success, which lets the remaining home reads
      // finish.
      fetch: async (address: string) => bodies.get(new URL(address).pathname)?.clone() ?? new Response('{"code":1,"data":{}}'),
      log: { log: () => undefined },
    });
    const warmed: [string, unknown][] = [];
    const persistent = new MemoryStore();
    persistent.set(StoreKeys.isfirstLoad, 'true');
    // The last argument takes the place of the dynamic import of the picture rules, so a warmed
    // picture is only noted in `warmed`.
    headStartEntry(http, { persistent, perRun: new MemoryStore() }, state, {}, async () => ({
      warmLargestPicture: (name, data) => warmed.push([name, data]),
    }));
    return { http, warmed };
  }

  it('is fetched from the answer sent ahead, which the screen still reads whole', async () => {
    const { http, warmed } = homeAhead(new Response(JSON.stringify({ code: 1, data: banners })));
    // This post takes the answer already sent ahead. It must still be whole, which is why
    // `headStartEntry` reads a clone for the picture.
    const screen = await new Promise((resolve) => http.post('/page/unl/choosead.json').success(resolve));
    // Warming waits for both the rules and the parsed copy, so the list is checked one timer turn
    // later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warmed).toEqual([['firstBanner', banners]]);
    expect(screen).toEqual({ code: 1, data: banners });
  });

  // Each case stops at a different point: code 0 fails the check for 1, status 500 leaves the body
  // undefined because `ok` is false, and the HTML makes `json()` reject, which the final catch
  // swallows.
  it.each([
    ['a refusal', new Response(JSON.stringify({ code: 0, data: banners }))],
    ['an HTTP error', new Response('', { status: 500 })],
    ['an answer that is no JSON', new Response('<html>')],
  ])('is not fetched after %s', async (_case, answer) => {
    const { warmed } = homeAhead(answer);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warmed).toEqual([]);
  });

  // The stored flag makes 'start' send the home reads, the banner read with its picture among
  // them, but the rules are not loaded for that state, so nothing is warmed even though the answer
  // is good.
  it('is not fetched behind the start-up screen, which sends the home tab\'s reads', async () => {
    const { http, warmed } = homeAhead(new Response(JSON.stringify({ code: 1, data: banners })), 'start');
    const screen = await new Promise((resolve) => http.post('/page/unl/choosead.json').success(resolve));
    expect(screen).toEqual({ code: 1, data: banners });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warmed).toEqual([]);
  });
});
