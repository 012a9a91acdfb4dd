// The account screens in Chromium at phone size, against the real backend, logged in as
// the demo user and reached from the me tab: the personal centre edited the moment it
// opens (nickname, sex, a birthday that becomes a sign), a picture file uploaded as the
// avatar and saved; the same screen when its stored user is unreadable and the backend
// fails; then the settings screen with feedback, the about screen and, last, the logout.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { RESIZED_FOLDER } from '@lumora/server/pictures/host';
import { forgetSizes } from '@lumora/server/pictures/resized';
import {
  alertText,
  assertAccessible,
  closeAlert,
  logInByApi,
  look,
  repoRoot,
  settled,
  shownScreen as screen,
  useTestApp,
  type PhonePage,
} from '../lib/index.ts';

const app = useTestApp();
const DEMO_PHONE = '13800138000';

/**
 * The type addCookies takes, so that the cookies read from one context can be put into the next as
 * they are.
 */
type Cookies = Parameters<PhonePage['context']['addCookies']>[0];
/** One login for the file's journeys: SMS codes may be asked for once a minute. */
let demoLogin: { cookies: Cookies; user: Record<string, unknown> } | undefined;

/** A phone page logged in as the demo user, with the login stored as the app stores it. */
async function loggedInPhone(prepare?: (page: Page) => Promise<void>): Promise<PhonePage> {
  // The order counts: init scripts act only on documents loaded after they were added, so
  // prepare's scripts, the cookies and the storage script are all in place before the caller makes
  // its first goto.
  const phone = await app.phonePage(app.url, { noGoto: true });
  await prepare?.(phone.page);
  // The first call logs in through the context's own request client, which shares its cookies with
  // the pages; later calls put the kept cookies back. In the object below, user stands before
  // cookies because the cookies can be read only after the login has set them.
  if (demoLogin) await phone.context.addCookies(demoLogin.cookies);
  else demoLogin = { user: await logInByApi(phone.context.request, app.url, DEMO_PHONE), cookies: await phone.context.cookies() };
  const { user } = demoLogin;
  await phone.context.addInitScript((record) => {
    // This script runs again at each document load. Without the guard, a later load would write
    // the first login over what a journey has changed since: the saved user, the deliberately
    // broken one, or the storage emptied by the logout, which leaves isfirstLoad in place.
    if (localStorage.getItem('isfirstLoad')) return;
    localStorage.setItem('isfirstLoad', 'true');
    localStorage.setItem('isLogin', 'true');
    localStorage.setItem('user', record);
  }, JSON.stringify(user));
  return phone;
}

/** The me tab, entered afresh, in its logged-in look. */
async function onMeTab(page: Page): Promise<void> {
  // A full document load, so the app starts again and reads its storage anew; waiting for the
  // logged-in block makes a lost login fail here.
  await page.goto(`${app.url}/tab/me`);
  await screen(page, 'tab.me').locator('.user-block.in').waitFor();
}

/** The me tab's user block: the name and the picture it shows. */
async function meTabUser(page: Page): Promise<{ nickname: string; avatar: string }> {
  const block = screen(page, 'tab.me').locator('.user-block.in');
  const nickname = (await block.locator('.nickname').innerText()).trim();
  // decode() waits until the picture can be drawn and rejects when it is broken, so an address
  // that serves no picture fails the journey instead of being returned.
  const avatar = await block.locator('.avatar img').evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return img.currentSrc;
  });
  return { nickname, avatar };
}

/**
 * Gives null when no user is stored and throws when the stored text is not JSON, which is why the
 * journey with the broken user compares the raw string instead.
 */
const storedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null') as Record<string, unknown> | null);

/** A picture of 300 x 200 pixels, left half orange and right half blue, as PNG bytes. */
async function pictureFile(page: Page): Promise<Buffer> {
  // Drawn in the browser, so no picture file has to be kept with the tests. What evaluate returns
  // is serialised on its way to the test, hence the detour over base64 text.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(300, 200);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#f26b3a';
    g.fillRect(0, 0, 150, 200);
    g.fillStyle = '#1d4ed8';
    g.fillRect(150, 0, 150, 200);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    // The spread hands over each byte as an argument of its own, which suits a small two-colour
    // picture; a large one would exceed the limit on arguments.
    return btoa(String.fromCharCode(...bytes));
  });
  return Buffer.from(base64, 'base64');
}

/**
 * One multipart form as the page handed it to fetch. For a text field, fileName is empty, type is
 * 'text' and size counts characters; for a file, size counts bytes.
 */
interface SentForm {
  url: string;
  fields: { name: string; fileName: string; type: string; size: number }[];
}

/** Records every multipart form the page sends with fetch (the browser does not show such bodies to the test). */
async function recordForms(page: Page): Promise<void> {
  // Must be added before the first load, so that the wrapper is there when the app's scripts
  // start. Each document load runs it again and begins with an empty list.
  await page.addInitScript(() => {
    const sent: SentForm[] = [];
    (window as unknown as { __forms: SentForm[] }).__forms = sent;
    // Bound to window because the browser's fetch throws when it is called with another object as
    // its this.
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // Other bodies pass unrecorded. The entries are only looked at, and the same input and init
      // go on to the real fetch, so the request itself is unchanged.
      if (init?.body instanceof FormData) {
        const fields = [...init.body.entries()].map(([name, value]) =>
          typeof value === 'string' ? { name, fileName: '', type: 'text', size: value.length } : { name, fileName: value.name, type: value.type, size: value.size },
        );
        sent.push({ url: String(input), fields });
      }
      return original(input, init);
    };
  });
}

/**
 * Holds the forms sent since the last document load; it fails on a page that was not prepared with
 * recordForms, where __forms is undefined.
 */
const sentForms = (page: Page) => page.evaluate(() => (window as unknown as { __forms: SentForm[] }).__forms);

/** The size and first bytes of a picture the image host serves. */
async function servedPicture(page: Page, path: string) {
  // Fetched inside the page, so the request is made as the app would make it. createImageBitmap
  // rejects bytes that are no picture, and its width and height are those of the decoded picture,
  // not of a header.
  return page.evaluate(async (url) => {
    const res = await fetch(url);
    const blob = await res.blob();
    const bitmap = await createImageBitmap(blob);
    const head = [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())];
    return { status: res.status, type: res.headers.get('content-type'), width: bitmap.width, height: bitmap.height, head };
  }, `/img${path}`);
}

/**
 * Chosen by title, so that a sheet still closing is not taken for the one just opened.
 */
const sheet = (page: Page, title: string) => page.locator('ion-action-sheet').filter({ hasText: title });

describe('personal centre', () => {
  let phone: PhonePage;
  let page: Page;
  // Each path is added as soon as the upload is answered, so the file is removed even when a later
  // assertion fails.
  const uploaded: string[] = [];
  before(async () => {
    phone = await loggedInPhone(recordForms);
    page = phone.page;
  });
  after(async () => {
    // The hook also runs when the login in before failed, and then there is no phone to close.
    await phone?.close();
    // The journey's uploads, and any sizes made of them, are not part of the demo pictures.
    const media = join(repoRoot, 'server', 'media');
    // The paths start with a slash. join copes with that when the file is removed, while
    // forgetSizes is given the path without it.
    for (const path of uploaded) {
      rmSync(join(media, 'img', path), { force: true });
      await forgetSizes(join(media, RESIZED_FOLDER), path.slice(1));
    }
  });

  it('takes an edit made the moment it opens, a sex, a birthday as its sign, and a new avatar; saving shows them on the me tab', async () => {
    await onMeTab(page);
    // Kept to compare with after the save: company and job are not edited below and must come back
    // unchanged.
    const before = (await storedUser(page))!;
    assert.equal(before.avatar, '', 'the demo user starts without a picture');
    const shownBefore = await meTabUser(page);
    assert.equal(shownBefore.nickname, before.nickname);
    assert.match(shownBefore.avatar, /^data:image\/svg\+xml/, 'the placeholder picture');
    await screen(page, 'tab.me').getByRole('button', { name: '个人中心' }).click();
    const centre = screen(page, 'personalcenter');
    const nickname = centre.locator('ion-input.nickname input');
    await nickname.waitFor();
    // Both times are read from the page's own clock, which starts again at a document load; the
    // two can be compared because none happens between them.
    const opened = await page.evaluate(() => performance.now());
    // Typed at once: well inside the first two seconds after the screen opened.
    await nickname.fill('鹿鹿');
    assert.ok((await page.evaluate(() => performance.now())) - opened < 2000, 'the nickname was typed within two seconds');
    assert.equal(await centre.locator('ion-input.company input').inputValue(), before.company);
    assert.equal(await centre.locator('ion-input.job input').inputValue(), before.job);
    assert.equal((await centre.locator('.sex .value').innerText()).trim(), '女王');
    assert.equal((await centre.locator('.star .value').innerText()).trim(), '狮子座');
    assert.match((await centre.locator('.avatar img').getAttribute('src')) ?? '', /^data:image\/svg\+xml/, 'the placeholder picture');
    await look(page, 'account-1-personal-centre');
    await assertAccessible(page, 'personal centre');

    await centre.locator('.sex').click();
    const sexSheet = sheet(page, '选择性别');
    await sexSheet.waitFor();
    await look(page, 'account-2-sex-sheet');
    await sexSheet.getByRole('button', { name: '男神' }).click();
    await sexSheet.waitFor({ state: 'detached' });
    assert.equal((await centre.locator('.sex .value').innerText()).trim(), '男神');

    await centre.locator('.star').click();
    const dateSheet = page.locator('ion-modal.date-sheet');
    await dateSheet.locator('ion-datetime').waitFor();
    await settled(page);
    // 22 December is the first day of 魔羯座 by the usual dates, so a boundary one day out would show
    // the sign before it. hasText matches part of a text and click wants a single match: '22日'
    // fits one day, while '2日' would also fit '12日' and '22日'.
    for (const [column, option] of [
      ['year', '1990年'],
      ['month', '十二月'],
      ['day', '22日'],
    ] as const) {
      await dateSheet.locator(`ion-picker-column.${column}-column ion-picker-column-option`, { hasText: option }).click();
    }
    await look(page, 'account-3-date-sheet');
    await assertAccessible(page, 'personal centre, date sheet');
    await dateSheet.getByRole('button', { name: '确定' }).click();
    await dateSheet.waitFor({ state: 'detached' });
    assert.equal((await centre.locator('.star .value').innerText()).trim(), '魔羯座');

    await centre.getByRole('button', { name: '更换头像' }).click();
    const photoSheet = sheet(page, '请选择获取图片方式');
    await photoSheet.waitFor();
    await look(page, 'account-4-photo-sheet');
    // Both waits are set up before the click, since an event that fires before anyone listens is
    // lost. The callback in the address tells the upload from a save, which goes to the same path
    // without a query.
    const chooser = page.waitForEvent('filechooser');
    const upload = page.waitForRequest((r) => r.url().includes('/user/edit.json?callback=JSON_CALLBACK'));
    await photoSheet.getByRole('button', { name: '图库' }).click();
    // Choosing the file is enough to start the upload; no save is pressed before the request is
    // awaited.
    await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: await pictureFile(page) });
    const request = await upload;
    const answer = (await (await request.response())!.json()) as { code: number; data: { avatar: string } };
    assert.equal(answer.code, 1);
    // Noted before the checks on the form and the picture, any of which may fail.
    uploaded.push(answer.data.avatar);
    const [form] = await sentForms(page);
    assert.equal(form.url, `${app.url}/user/edit.json?callback=JSON_CALLBACK`);
    // The picked PNG goes out as image/jpeg under its old name, so the page has converted it
    // before sending.
    assert.deepEqual(
      form.fields.map((f) => [f.name, f.fileName, f.type]),
      [['file', 'portrait.png', 'image/jpeg']],
      'the file is the only field',
    );
    // The 300 x 200 picture is served as a 75 x 75 square. The bytes ff d8 ff open every JPEG, so
    // this checks the content itself and not just the declared type.
    assert.deepEqual(await servedPicture(page, answer.data.avatar), { status: 200, type: 'image/jpeg', width: 75, height: 75, head: [0xff, 0xd8, 0xff] });
    assert.equal(await alertText(page), '上传成功');
    // The screen shows a local blob of the same 75 x 75 size, not the address on the image host,
    // which comes into use after the save.
    const shown = await centre.locator('.avatar img').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return { src: img.src, width: img.naturalWidth, height: img.naturalHeight };
    });
    assert.match(shown.src, /^blob:/);
    assert.deepEqual([shown.width, shown.height], [75, 75]);
    await look(page, 'account-5-uploaded');
    await closeAlert(page);
    assert.equal((await storedUser(page))!.avatar, '', 'the stored avatar waits for a save');

    // endsWith leaves out the upload, whose address goes on with "?callback=".
    const save = page.waitForResponse((r) => r.url().endsWith('/user/edit.json'));
    await centre.getByRole('button', { name: '保存' }).click();
    const saved = (await (await save).json()) as { code: number; data: Record<string, unknown> };
    assert.equal(saved.code, 1);
    assert.equal(await alertText(page), '保存个人信息成功！');
    // The app goes back to the me tab while its message is still open, so the tab is checked
    // underneath it and the alert is closed afterwards.
    await page.waitForURL('**/tab/me');
    const stored = (await storedUser(page))!;
    // The stored user is the whole record the backend answered with, not the old one patched with
    // the edited fields.
    assert.deepEqual(stored, saved.data);
    assert.deepEqual(
      [stored.nickname, stored.sexflag, stored.sexname, stored.starflag, stored.starname, stored.birthday, stored.company, stored.job],
      ['鹿鹿', 1, '男神', 10, '魔羯座', '1990-12-22', before.company, before.job],
    );
    assert.equal(stored.avatar, answer.data.avatar, 'the saved record holds the uploaded picture');
    await screen(page, 'tab.me').locator('.user-block.in').waitFor();
    const shownAfter = await meTabUser(page);
    assert.equal(shownAfter.nickname, '鹿鹿');
    assert.equal(shownAfter.avatar, `${app.url}/img${String(stored.avatar)}`, 'the me tab shows the uploaded picture');
    await look(page, 'account-6-saved-me-tab');
    await closeAlert(page);
    await look(page, 'account-6a-me-tab');

    // Back in the personal centre, the avatar comes from the image host at the saved path.
    await screen(page, 'tab.me').getByRole('button', { name: '个人中心' }).click();
    const again = screen(page, 'personalcenter');
    const avatar = await again.locator('.avatar img').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return { src: img.currentSrc, width: img.naturalWidth };
    });
    // Only the start is compared, so the address may go on after the saved path; on the me tab it
    // had to match exactly.
    assert.ok(avatar.src.startsWith(`${app.url}/img${String(stored.avatar)}`), avatar.src);
    assert.ok(avatar.width > 0, `the picture decoded: ${avatar.src}`);
    assert.equal(await again.locator('ion-input.nickname input').inputValue(), '鹿鹿');
    await look(page, 'account-6b-personal-centre-again');
    assert.deepEqual(phone.errors, []);
  });
});

describe('personal centre when things go wrong', () => {
  let phone: PhonePage;
  let page: Page;
  before(async () => {
    phone = await loggedInPhone();
    page = phone.page;
  });
  after(() => phone?.close());

  it('a stored user that is not JSON, failed saves and failed uploads leave the screen usable', async () => {
    // localStorage belongs to an origin, so a page of the app has to be loaded before it can be
    // written. That load also seeds the login, and the broken user written after it survives the
    // next load because isfirstLoad is then set.
    await page.goto(`${app.url}/tab/micro-lesson`);
    await page.evaluate(() => localStorage.setItem('user', '{not json'));
    await onMeTab(page);
    await screen(page, 'tab.me').getByRole('button', { name: '个人中心' }).click();
    const centre = screen(page, 'personalcenter');
    await centre.locator('ion-input.nickname input').waitFor();
    assert.equal(await centre.locator('ion-input.nickname input').inputValue(), '');
    assert.match((await centre.locator('.avatar img').getAttribute('src')) ?? '', /^data:image\/svg\+xml/);

    // Answers for the first two saves, taken from the front. Once the list is empty, the route
    // below falls back to a well-formed refusal with code 0 and a reason.
    const saves = [
      { status: 500, body: 'server error' },
      { status: 200, body: 'not json' },
    ];
    // The empty query limits this route to saves; uploads to the same path carry one and are
    // answered by a route of their own further down.
    await page.route(
      (url) => url.pathname === '/user/edit.json' && url.search === '',
      (route) => route.fulfill(saves.shift() ?? { status: 200, body: '{"code":0,"reason":"请输入昵称"}' }),
    );
    await centre.locator('ion-input.nickname input').fill('新名字');
    // Saves one, two and three meet the 500, the body that is not JSON and the refusal. Awaiting
    // each answer keeps them in that order.
    for (let i = 0; i < 3; i++) {
      const answered = page.waitForResponse((r) => r.url().endsWith('/user/edit.json'));
      await centre.getByRole('button', { name: '保存' }).click();
      await answered;
    }
    // The refusal says why; the failures before it said nothing.
    assert.equal(await alertText(page), '请输入昵称');
    await closeAlert(page);

    // An aborted request has no status and is reported as code 0; the second upload is reported
    // with its status, 413. The list matches the two rounds of the loop below, so a third upload
    // would find it empty.
    const uploads: ({ abort: true } | { status: number })[] = [{ abort: true }, { status: 413 }];
    await page.route('**/user/edit.json?callback=JSON_CALLBACK', (route) => {
      const next = uploads.shift()!;
      return 'abort' in next ? route.abort('failed') : route.fulfill({ status: next.status, body: '{"code":0}' });
    });
    const picture = await pictureFile(page);
    for (const [source, message] of [
      ['图库', '上传失败: Code = 0'],
      ['相机', '上传失败: Code = 413'],
    ] as const) {
      await centre.getByRole('button', { name: '更换头像' }).click();
      const chooser = page.waitForEvent('filechooser');
      await sheet(page, '请选择获取图片方式').getByRole('button', { name: source }).click();
      const picker = await chooser;
      // A person takes longer to pick than the sheet takes to close.
      await sheet(page, '请选择获取图片方式').waitFor({ state: 'detached' });
      // The camera choice sets capture to 'environment', while the gallery choice leaves the
      // attribute out, which reads as null.
      assert.equal(await picker.element().getAttribute('capture'), source === '相机' ? 'environment' : null);
      await picker.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
      // The failed saves before showed nothing: this is the only message.
      assert.equal(await alertText(page), message);
      assert.equal(await page.locator('ion-alert').count(), 1);
      await closeAlert(page);
    }
    assert.match((await centre.locator('.avatar img').getAttribute('src')) ?? '', /^blob:/, 'the new picture stays on screen');
    await look(page, 'account-13-failures');

    // A file that is no picture is turned away before anything is sent.
    let sent = 0;
    // Counts uploads from here on, so the two failed ones above are not included. void drops the
    // expression's value, as a listener has none to give.
    page.on('request', (r) => void (r.url().includes('callback=JSON_CALLBACK') && sent++));
    await centre.getByRole('button', { name: '更换头像' }).click();
    const chooser = page.waitForEvent('filechooser');
    await sheet(page, '请选择获取图片方式').getByRole('button', { name: '图库' }).click();
    // Name and type both say PNG, so the file can be turned away only by looking at its bytes.
    await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    // The two counts of zero below mean something only once the page has had time to react to the
    // file.
    await settled(page);
    assert.equal(sent, 0);
    assert.equal(await page.locator('ion-alert').count(), 0);

    assert.equal(await page.evaluate(() => localStorage.getItem('user')), '{not json', 'nothing was stored');
    assert.equal(new URL(page.url()).pathname, '/personalcenter');
    // The browser reports the failed requests themselves; the app adds no error of its own.
    assert.deepEqual(
      phone.errors.filter((e) => !e.startsWith('console: Failed to load resource:')),
      [],
    );
    // Of the five failing answers, the 500, the aborted upload and the 413 are logged by the
    // browser; the two saves answered with status 200 are not, whatever their body says.
    assert.equal(phone.errors.length, 3, 'one for the save answered 500 and one for each failed upload');
  });
});

// These journeys share one page and run in order, each starting on the settings screen where the
// one before ended. The logout has to come last: it ends the demo login on the backend, which the
// whole file shares.
describe('settings, feedback, about and logout', () => {
  let phone: PhonePage;
  let page: Page;
  before(async () => {
    phone = await loggedInPhone();
    page = phone.page;
  });
  after(() => phone?.close());

  it('sends feedback and shows the thanks over the settings screen', async () => {
    await onMeTab(page);
    await screen(page, 'tab.me').getByRole('button', { name: '设置' }).click();
    const setup = screen(page, 'setup');
    await setup.getByText('产品吐槽').waitFor();
    await look(page, 'account-7-settings');
    await assertAccessible(page, 'settings');

    await setup.getByText('产品吐槽').click();
    const complaints = screen(page, 'complaints');
    const box = complaints.locator('ion-textarea textarea');
    await box.waitFor();
    assert.equal(await box.inputValue(), '');
    await complaints.getByRole('button', { name: '提交' }).click();
    assert.equal(await alertText(page), '请填写吐槽信息！');
    await closeAlert(page);
    // The line break, the ampersand and the Chinese characters try the form encoding: an ampersand
    // sent as it is would end the field after "速写也想学 ".
    const text = '希望多一些水彩课程！\n速写也想学 & 色彩';
    await box.fill(text);
    await look(page, 'account-8-feedback');
    await assertAccessible(page, 'feedback');
    const sent = page.waitForRequest((r) => r.url().endsWith('/user/feedback.json'));
    await complaints.getByRole('button', { name: '提交' }).click();
    assert.equal(new URLSearchParams((await sent).postData() ?? '').get('content'), text);
    assert.equal(await alertText(page), '感谢吐槽，我们一直在努力......');
    // As with the save, the app goes back by itself with the message still open, and it is closed
    // only after the look at both together.
    await page.waitForURL('**/setup');
    await screen(page, 'setup').waitFor();
    await look(page, 'account-9-thanks-over-settings');
    await closeAlert(page);
  });

  it('shows the about screen', async () => {
    await screen(page, 'setup').getByText('关于我们').click();
    const about = screen(page, 'aboutus');
    await about.locator('.company').waitFor();
    // The texts of all direct children are compared as one list, so an added, missing or moved
    // element fails too.
    assert.deepEqual(
      (await about.locator('.page > *').allInnerTexts()).map((t) => t.trim()),
      ['Lumora', 'Lumora', '让每一笔都离心中的画面更近', '版本1.01', '北京Kivo科技有限公司'],
    );
    await look(page, 'account-10-about');
    await assertAccessible(page, 'about');
    await about.getByRole('button', { name: '返回' }).click();
    await screen(page, 'setup').waitFor();
  });

  it('logs out: the message, then back to the me tab, logged out', async () => {
    // The about screen has just been left; its transition should be over before the next button is
    // pressed.
    await settled(page);
    await screen(page, 'setup').getByRole('button', { name: '退出登录' }).click();
    assert.equal(await alertText(page), '退出登录成功');
    const stored = await page.evaluate(() => ({ isLogin: localStorage.getItem('isLogin'), user: localStorage.getItem('user'), guide: localStorage.getItem('isfirstLoad') }));
    // Only the login is removed. isfirstLoad stays, which also keeps the init script of
    // loggedInPhone from writing the login back at the next load.
    assert.deepEqual(stored, { isLogin: null, user: null, guide: 'true' });
    await look(page, 'account-11-logged-out');
    await closeAlert(page);
    await page.waitForURL('**/tab/me');
    await screen(page, 'tab.me').getByRole('button', { name: '登录', exact: true }).waitFor();
    assert.equal(await screen(page, 'tab.me').locator('.user-block.in').count(), 0, 'the logged-out look');
    // Asked from inside the page with whatever cookies it still has, so clearing localStorage
    // alone would not pass.
    const check = await page.evaluate(async () => ((await (await fetch('/user/mine.json', { method: 'POST' })).json()) as { code: number }).code);
    assert.equal(check, -1, 'the backend no longer knows the login');
    await look(page, 'account-12-me-tab-logged-out');
    assert.deepEqual(phone.errors, []);
  });
});
