/*
 * Runs the profile editing screen against a fake context, from entry through the choice of sex and
 * sign to saving and changing the avatar. The stored user has to be in place before the controller
 * is built, because the fields are read from it on entry. Tests then edit the view state or call
 * the screen's methods, and settle the recorded HTTP, picker, camera and upload calls by hand.
 * Promise results reach the screen only after `flushPromises`, so assertions on them come after
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, flushPromises, TEST_BASE_URL, TEST_PIC_BASE, type FakeContext } from '../../test/fake-context';
import { HEAD_NONE } from '../api/transforms';
import { personalcenterCtrl } from './personalcenter.ctrl';

/**
 * The codes agree with the names: 2 is "女王" in `SEXES`, and 15 August lies between 23 July and 22
 * August, so the sign is "狮子座" with starflag 5. The avatar is a path without a host, which lets
 * tests tell the stored form from the displayed one.
 */
const stored = {
  avatar: '/upload/old.jpg',
  nickname: '小鹿同学',
  sexname: '女王',
  sexflag: 2,
  starname: '狮子座',
  starflag: 5,
  birthday: '1996-08-15',
  company: '青禾文化',
  job: '视觉设计师',
  telephone: '13800138000',
};

/** Enters with `user` stored (a text as it stands, a record as JSON); null stores none. */
function enter(user: unknown = stored) {
  const ctx = fakeContext();
  // A text goes in unparsed, so a test can store broken JSON. Absence is spelled null because an
  // undefined argument would select the default `stored`.
  if (user !== null) ctx.stores.persistent.set('user', typeof user === 'string' ? user : JSON.stringify(user));
  return { ctx, screen: personalcenterCtrl(ctx) };
}

const sentSave = (ctx: FakeContext) => ctx.http.next('/user/edit.json').data;

afterEach(() => {
  // Runs after a failing test too. Without it, the clock fixed by the birthday test would stay in
  // force for the tests that follow.
  vi.useRealTimers();
});

describe('personalcenter on entry', () => {
  it('fills the fields from the stored user and shows its avatar from the image host', () => {
    const { ctx, screen } = enter();
    // `toEqual` ignores undefined properties, so blanking `userInfo` limits this check to the five
    // text fields, while an unexpected extra field with a value would still fail it.
    expect({ ...screen.vm, userInfo: undefined }).toEqual({
      userInfo: undefined,
      nickname: '小鹿同学',
      sexname: '女王',
      starname: '狮子座',
      company: '青禾文化',
      job: '视觉设计师',
    });
    expect(screen.vm.userInfo.avatar).toBe(`${TEST_PIC_BASE}/upload/old.jpg`);
    // The image host is added for display only. If it were written back, a later entry would put
    // the host in front of an address that already has one.
    expect(JSON.parse(ctx.stores.persistent.get('user')!)).toEqual(stored);
    expect(ctx.http.sent).toEqual([]);
  });

  // Only the first row has a usable record, so only its nickname survives. '[1,2]' parses without
  // error and therefore covers valid JSON that is not a user record, which a catch around the
  // parse would not handle.
  it.each([
    ['an empty avatar', { ...stored, avatar: '' }, '小鹿同学'],
    ['no stored user', null, ''],
    ['a stored user that is not JSON', '{not json', ''],
    ['a stored list', '[1,2]', ''],
  ])('%s shows the placeholder; fields the record lacks are empty', (_what, user, nickname) => {
    const { screen } = enter(user);
    expect(screen.vm.userInfo.avatar).toBe(HEAD_NONE);
    expect(screen.vm.nickname).toBe(nickname);
  });
});

// "魔羯座" spans the new year, so 12/22 and 1/19 both give 10. In the calendar of 1999, 2/29 becomes
// 1 March, which still lies before 21 March and so gives "双鱼座" (12).
describe('getxingzuo', () => {
  // Every boundary of the table, both sides, and the day 1999 lacks.
  it.each([
    [1, 1, '魔羯座', 10],
    [1, 19, '魔羯座', 10],
    [1, 20, '水瓶座', 11],
    [2, 18, '水瓶座', 11],
    [2, 19, '双鱼座', 12],
    [2, 29, '双鱼座', 12],
    [3, 20, '双鱼座', 12],
    [3, 21, '白羊座', 1],
    [4, 20, '白羊座', 1],
    [4, 21, '金牛座', 2],
    [5, 20, '金牛座', 2],
    [5, 21, '双子座', 3],
    [6, 21, '双子座', 3],
    [6, 22, '巨蟹座', 4],
    [7, 22, '巨蟹座', 4],
    [7, 23, '狮子座', 5],
    [8, 22, '狮子座', 5],
    [8, 23, '处女座', 6],
    [9, 22, '处女座', 6],
    [9, 23, '天秤座', 7],
    [10, 22, '天秤座', 7],
    [10, 23, '天蝎座', 8],
    [11, 21, '天蝎座', 8],
    [11, 22, '射手座', 9],
    [12, 21, '射手座', 9],
    [12, 22, '魔羯座', 10],
    [12, 31, '魔羯座', 10],
  ])('%i/%i is %s (%i)', (month, day, name, starflag) => {
    // The empty record holds no sign, so the starflag checked below can only come from the call.
    const { screen } = enter({});
    expect(screen.getxingzuo(month, day)).toBe(name);
    // The call has two results: it returns the name and also sets the flag on `userInfo`.
    expect(screen.vm.userInfo.starflag).toBe(starflag);
  });
});

describe('personalcenter sex', () => {
  it('offers "男神" and "女王"; the choice shows and is saved as its sexflag; cancel changes nothing', () => {
    const { ctx, screen } = enter();
    screen.showSex();
    const [sheet] = ctx.popup.sheets;
    expect({ title: sheet.title, buttons: sheet.buttons.map((b) => b.text), cancel: sheet.cancelText }).toEqual({
      title: '选择性别',
      buttons: ['男神', '女王'],
      cancel: '取消',
    });
    // Cancel: the sheet closes without a handler.
    expect(screen.vm.sexname).toBe('女王');
    // The stored flag is 2, so choosing the first button, "男神", gives a visible change to 1 in the
    // request.
    sheet.buttons[0].handler!();
    expect(screen.vm.sexname).toBe('男神');
    screen.goSaveInfo();
    expect(sentSave(ctx)).toMatchObject({ sexflag: 1 });
  });
});

describe('personalcenter save', () => {
  it('untouched: sends the stored values, sexflag and starflag as the record holds them', () => {
    const { ctx, screen } = enter();
    screen.goSaveInfo();
    const data = sentSave(ctx)!;
    expect(data).toEqual({ nickname: '小鹿同学', sexflag: 2, starflag: 5, birthday: '1996-08-15', company: '青禾文化', job: '视觉设计师' });
    // `toEqual` ignores key order and undefined keys, so the key list is checked separately. The
    // avatar, the telephone and the two display names must not be sent.
    expect(Object.keys(data)).toEqual(['nickname', 'sexflag', 'starflag', 'birthday', 'company', 'job']);
  });

  it('fields the record lacks go empty', () => {
    const { ctx, screen } = enter({ nickname: '新人' });
    screen.goSaveInfo();
    const data = sentSave(ctx)!;
    expect(data.nickname).toBe('新人');
    expect([data.company, data.job]).toEqual(['', '']);
    // The client sends an absent value as the empty text.
    expect([data.sexflag, data.starflag, data.birthday]).toEqual([undefined, undefined, undefined]);
  });

  it('edits made the moment the screen opens are saved: nickname, company, job and a date as its sign', async () => {
    // The clock must be fixed before the picker opens, because its upper limit is today. Months
    // count from zero in `Date`, so 2 is March and the limit reads '2026-3-5', without padding.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 5, 9, 30));
    const { ctx, screen } = enter();
    screen.vm.nickname = '鹿鹿';
    // A cleared field must be sent as the empty text, not replaced by the stored company.
    screen.vm.company = '';
    screen.vm.job = '插画师';
    screen.pickBirthday();
    const pick = ctx.sdk.datePicker.last();
    expect(pick.args[0]).toEqual({ min: '1900-1-1', max: '2026-3-5', value: '1996-08-15' });
    // 22 December is the first day of "魔羯座", so the save below carries starflag 10 in place of the
    // stored 5.
    pick.settle('1990-12-22');
    await flushPromises();
    expect(screen.vm.starname).toBe('魔羯座');
    screen.goSaveInfo();
    expect(sentSave(ctx)).toEqual({ nickname: '鹿鹿', sexflag: 2, starflag: 10, birthday: '1990-12-22', company: '', job: '插画师' });
  });

  it('21 December is "射手座" (9); a cancelled picker changes nothing', async () => {
    const { ctx, screen } = enter();
    screen.pickBirthday();
    ctx.sdk.datePicker.last().settle('2001-12-21');
    await flushPromises();
    expect(screen.vm.starname).toBe('射手座');
    screen.pickBirthday();
    // Settling with undefined stands for a cancel. The save must keep the first pick, 9 and
    // 2001-12-21, and not fall back to the stored 5 and 1996-08-15.
    ctx.sdk.datePicker.last().settle(undefined);
    await flushPromises();
    screen.goSaveInfo();
    expect(sentSave(ctx)).toMatchObject({ starflag: 9, birthday: '2001-12-21' });
  });

  it('code 1 replaces the stored user with the answer and opens the me tab without waiting for the message', () => {
    const { ctx, screen } = enter();
    // Set beforehand to show that replacing the user leaves the login mark alone.
    ctx.stores.persistent.set('isLogin', 'true');
    screen.vm.nickname = '鹿鹿';
    screen.goSaveInfo();
    // The new avatar and `vip` were never typed or sent, so merging the edits into the old record
    // would not produce this value; the answer itself has to be stored.
    const saved = { ...stored, nickname: '鹿鹿', avatar: '/upload/new.jpg', vip: { id: 3 } };
    ctx.http.reply('/user/edit.json', 1, saved, '保存个人信息成功');
    expect(JSON.parse(ctx.stores.persistent.get('user')!)).toEqual(saved);
    expect(ctx.stores.persistent.get('isLogin')).toBe('true');
    expect(ctx.popup.alerts).toEqual(['保存个人信息成功！']);
    // The alert has not been closed at this point, which proves that the navigation does not
    // depend on it.
    expect(ctx.nav.calls).toEqual([{ kind: 'open', state: 'tab.me', params: undefined }]);
  });

  // Code -1 is treated like the failures here: the empty `nav.calls` shows that it does not open
  // the login screen.
  it.each([
    ['code -1', (ctx: FakeContext) => ctx.http.reply('/user/edit.json', -1)],
    ['HTTP 500', (ctx: FakeContext) => ctx.http.next('/user/edit.json').fail(500)],
    ['no answer', (ctx: FakeContext) => ctx.http.next('/user/edit.json').fail()],
    ['an answer that is not JSON', (ctx: FakeContext) => ctx.http.next('/user/edit.json').answer(undefined)],
  ])('%s: nothing shown, nothing stored, the edits stay and save can be tapped again', (_what, answer) => {
    const { ctx, screen } = enter();
    screen.vm.nickname = '鹿鹿';
    screen.goSaveInfo();
    answer(ctx);
    expect(ctx.popup.alerts).toEqual([]);
    expect(ctx.nav.calls).toEqual([]);
    expect(JSON.parse(ctx.stores.persistent.get('user')!)).toEqual(stored);
    expect(screen.vm.nickname).toBe('鹿鹿');
    // A busy mark left set after a failure would block this second save.
    screen.goSaveInfo();
    expect(sentSave(ctx)).toMatchObject({ nickname: '鹿鹿' });
  });
});

describe('personalcenter avatar', () => {
  const file = 'file:///storage/emulated/0/Android/data/app/cache/IMG_0042.jpg';

  it('offers the camera and the album; each asks for a 75 x 75 picture, only the camera keeps it in the album', () => {
    const { ctx, screen } = enter();
    screen.addPhoto();
    const [sheet] = ctx.popup.sheets;
    expect([sheet.title, ...sheet.buttons.map((b) => b.text), sheet.cancelText]).toEqual(['请选择获取图片方式', '相机', '图库', '取消']);
    sheet.buttons[0].handler!();
    sheet.buttons[1].handler!();
    expect(ctx.sdk.camera.calls.map((c) => c.args[0])).toEqual([
      { source: 'camera', quality: 100, width: 75, height: 75, saveToAlbum: true },
      { source: 'library', quality: 100, width: 75, height: 75, saveToAlbum: false },
    ]);
  });

  it('the sheets close when the screen is left', () => {
    const { ctx, screen } = enter();
    screen.addPhoto();
    screen.showSex();
    // Each sheet receives an abort signal. With no signal the optional chaining would give
    // undefined, and the check for false would fail.
    expect(ctx.popup.sheets.map((s) => s.closeOn?.aborted)).toEqual([false, false]);
    screen.leave();
    expect(ctx.popup.sheets.map((s) => s.closeOn?.aborted)).toEqual([true, true]);
  });

  it('a picture shows at once and is uploaded as "file" named after the last "/"; success leaves the stored avatar', async () => {
    const { ctx, screen } = enter();
    screen.takePhoto();
    ctx.sdk.camera.last().settle({ ok: true, picture: { address: file } });
    await flushPromises();
    // The upload has not been settled yet, so the local address is shown before the backend has
    // answered.
    expect(screen.vm.userInfo.avatar).toBe(file);
    expect(ctx.sdk.upload.last().args[0]).toEqual({
      url: `${TEST_BASE_URL}/user/edit.json?callback=JSON_CALLBACK`,
      file,
      fileKey: 'file',
      fileName: 'IMG_0042.jpg',
      mimeType: 'image/jpeg',
    });
    // The answer arrives as text and names a new avatar, so the last assertion can show that the
    // stored record does not take it over.
    ctx.sdk.upload.last().settle({ ok: true, response: JSON.stringify({ code: 1, data: { avatar: '/upload/new.jpg' } }) });
    await flushPromises();
    expect(ctx.popup.alerts).toEqual(['上传成功']);
    expect(JSON.parse(ctx.stores.persistent.get('user')!).avatar).toBe('/upload/old.jpg');
  });

  it('a picked file keeps its own name; the address is sent through URI encoding', async () => {
    // The base address has characters outside ASCII to make the encoding visible: "学院" becomes
    // %E5%AD%A6%E9%99%A2, while the "?" and "=" of the query stay as they are.
    const ctx = fakeContext({ baseUrl: 'http://api.test/学院' });
    const screen = personalcenterCtrl(ctx);
    screen.pickImage();
    // The last segment of this address is "3f2a", so the expected file name can only come from
    // `name`.
    ctx.sdk.camera.last().settle({ ok: true, picture: { address: 'blob:http://localhost/3f2a', name: '我的头像.png' } });
    await flushPromises();
    expect(ctx.sdk.upload.last().args[0]).toMatchObject({
      url: 'http://api.test/%E5%AD%A6%E9%99%A2/user/edit.json?callback=JSON_CALLBACK',
      file: 'blob:http://localhost/3f2a',
      fileName: '我的头像.png',
    });
  });

  // The code shown comes from the transport when the upload fails and from the answer when the
  // backend refuses. An answer that cannot be parsed counts as a success.
  it.each([
    ['HTTP 500', { ok: false, code: 500 }, '上传失败: Code = 500'],
    ['no connection', { ok: false, code: 0 }, '上传失败: Code = 0'],
    ['a refusal: logged out', { ok: true, response: '{"code":-1,"reason":"请先登录"}' }, '上传失败: Code = -1'],
    ['a refusal: not a picture', { ok: true, response: '{"code":0,"reason":"只能上传图片"}' }, '上传失败: Code = 0'],
    ['an answer that is not JSON', { ok: true, response: 'JSON_CALLBACK({})' }, '上传成功'],
  ] as const)('%s shows %j; the new picture stays on screen', async (_what, outcome, message) => {
    const { ctx, screen } = enter();
    screen.pickImage();
    ctx.sdk.camera.last().settle({ ok: true, picture: { address: file } });
    await flushPromises();
    ctx.sdk.upload.last().settle(outcome);
    await flushPromises();
    expect(ctx.popup.alerts).toEqual([message]);
    expect(screen.vm.userInfo.avatar).toBe(file);
  });

  it('a cancel or a camera failure changes nothing and uploads nothing', async () => {
    const { ctx, screen } = enter();
    screen.takePhoto();
    // `last()` is the most recent camera call, so each call is settled before the next one is
    // made.
    ctx.sdk.camera.last().settle({ ok: false, reason: 'User cancelled photos app' });
    screen.pickImage();
    ctx.sdk.camera.last().settle({ ok: false, reason: 'cancelled' });
    await flushPromises();
    expect(screen.vm.userInfo.avatar).toBe(`${TEST_PIC_BASE}/upload/old.jpg`);
    expect(ctx.sdk.upload.calls).toEqual([]);
    expect(ctx.popup.alerts).toEqual([]);
  });
});
