/*
 * Checks the membership screen's controller and its two pure helpers, levelFlags and
 * contactProblem. A user put in the persistent store before the controller is built decides the
 * avatar, badge and level flags, while the level list arrives by request and feeds fees and
 * benefit lines by position. The form's path runs from goBuyVip, which opens it for a level,
 * through createContact, which either alerts the first problem or passes the trimmed texts to the
 * payment screen.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, TEST_PIC_BASE, type FakeContext } from './fake-context';
import { BENEFITS, contactProblem, levelFlags, vipCtrl, type ContactForm } from '../src/controller/vip.ctrl';
import { HEAD_NONE } from '../src/api/transforms';

const VIPLIST = '/user/unl/viplist.json';

/**
 * The user must be stored before vipCtrl runs, because the tests read vm.userInfo straight after
 * it is built. Without an argument the key stays unset, which is the case of no stored user.
 */
function enter(user?: unknown) {
  const ctx: FakeContext = fakeContext();
  if (user !== undefined) ctx.stores.persistent.set('user', JSON.stringify(user));
  const ctrl = vipCtrl(ctx);
  return { ctx, ctrl, vm: ctrl.vm, http: ctx.http };
}

/**
 * Passes every check, so a table row that changes one field tests that field alone.
 */
const valid: ContactForm = { firstName: '小鹿', tel: '13800138000', company: '青禾', job: '设计', city: '杭州' };

describe('membership level flags', () => {
  // A flag is on when the level is at or below its own: level 2 gives vipTwo and vipThr but not
  // vipOne. The match is by number, so the string '3' sets none, and neither does an unknown level
  // or none.
  it.each([
    [1, [true, true, true]],
    [2, [false, true, true]],
    [3, [false, false, true]],
    [4, [false, false, false]],
    ['3', [false, false, false]],
    [5, [false, false, false]],
    [undefined, [false, false, false]],
  ])('vip id %s gives vipOne, vipTwo, vipThr %s', (id, flags) => {
    const f = levelFlags(id);
    expect([f.vipOne, f.vipTwo, f.vipThr]).toEqual(flags);
  });

  it('reads the stored user: avatar and badge prefixed, flags from its level', () => {
    const { vm } = enter({ avatar: '/me.svg', vip: { id: 3, name: '高级会员', smallimgurl: '/b3.svg' }, vipendtime: '2027-09-30' });
    expect(vm.userInfo.avatar).toBe(`${TEST_PIC_BASE}/me.svg`);
    expect(vm.userInfo.vip?.smallimgurl).toBe(`${TEST_PIC_BASE}/b3.svg`);
    expect([vm.vipOne, vm.vipTwo, vm.vipThr]).toEqual([false, false, true]);
  });

  it('no stored user: the placeholder, an empty badge and no button anywhere', () => {
    const { vm } = enter();
    expect([vm.userInfo.avatar, vm.userInfo.vip, vm.vipOne, vm.vipTwo, vm.vipThr]).toEqual([HEAD_NONE, {}, false, false, false]);
  });
});

describe('membership levels and tabs', () => {
  it('asks for the level list; each panel reads its position; a short list leaves fees empty', () => {
    const { ctrl, vm, http } = enter();
    expect(http.sent.map((r) => [r.url, r.data])).toEqual([[VIPLIST, undefined]]);
    expect([vm.basics, vm.senior, vm.custom]).toEqual([true, false, false]);
    http.reply(VIPLIST, 1, { viplist: [{ id: 1, price: '0' }, { id: 2, price: '99.0', smallimgurl: '/b.svg' }, { id: 3, price: '699.0' }] });
    // Panels read the list by index from zero, not by id: fee(1) is the second row, 99.0. With
    // three rows, index 3 does not exist and the fee is undefined.
    expect([ctrl.fee(1)?.price, ctrl.fee(2)?.price, ctrl.fee(3)]).toEqual(['99.0', '699.0', undefined]);
    expect(vm.viplistList[1].smallimgurl).toBe(`${TEST_PIC_BASE}/b.svg`);
    ctrl.vipTab(3);
    expect([vm.basics, vm.senior, vm.custom]).toEqual([false, false, true]);
    // A tab number without a panel changes nothing, so the third panel stays open.
    ctrl.vipTab(7);
    expect([vm.basics, vm.senior, vm.custom]).toEqual([false, false, true]);
  });

  it.each([
    ['code 0', (r: { answer(b: unknown): void; fail(): void }) => r.answer({ code: 0, reason: 'x' })],
    ['a failure', (r: { answer(b: unknown): void; fail(): void }) => r.fail()],
  ])('a level list answered with %s leaves the fees empty without a message', (_, answer) => {
    const { ctx, ctrl, http } = enter();
    answer(http.next(VIPLIST));
    expect([ctrl.fee(1), ctx.popup.alerts]).toEqual([undefined, []]);
  });

  it('a level with benefit lines of its own shows them; one without keeps the built-in lines', () => {
    const { ctrl, http } = enter();
    expect(ctrl.benefitLines(1)).toEqual(BENEFITS[1]);
    // Benefits follow the same positions: panel 1 reads the row with id 2. Its text is split at
    // line breaks and the blank line is dropped, giving two lines. An empty string (id 3) and a
    // missing field (id 4) both fall back to the built-in lines.
    http.reply(VIPLIST, 1, { viplist: [{ id: 1 }, { id: 2, benefits: '每月一次直播答疑；\n\n专属徽章；' }, { id: 3, benefits: '' }, { id: 4 }] });
    expect(ctrl.benefitLines(1)).toEqual(['每月一次直播答疑；', '专属徽章；']);
    expect([ctrl.benefitLines(2), ctrl.benefitLines(3)]).toEqual([BENEFITS[2], BENEFITS[3]]);
  });

  it('benefit lists of 3, 5 and 8 lines, each ending in "；"', () => {
    expect([BENEFITS[1].length, BENEFITS[2].length, BENEFITS[3].length]).toEqual([3, 5, 8]);
    expect(Object.values(BENEFITS).flat().every((l) => l.endsWith('；'))).toBe(true);
  });

  it('the basic button goes to the home tab', () => {
    const { ctx, ctrl } = enter({ vip: { id: 1 } });
    ctrl.goHomePage();
    expect(ctx.nav.last()).toEqual({ kind: 'open', state: 'tab.micro-lesson', params: undefined });
  });
});

describe('application form', () => {
  // Texts are trimmed before they are counted, so the padded phone has 10 characters left and
  // fails. The phone is checked for length alone, which is why eleven letters pass, and the emoji
  // counts as two because string length is in UTF-16 units.
  it.each([
    ['all empty', { firstName: '', tel: '', company: '', job: '', city: '' }, '请填写有效姓名！'],
    ['a one-character name', { firstName: '鹿' }, '请填写有效姓名！'],
    ['a name that is one character once trimmed', { firstName: '  鹿  ' }, '请填写有效姓名！'],
    ['a ten-character phone', { tel: '1380013800' }, '请填写有效手机号码！'],
    ['an eleven-character phone of letters', { tel: 'abcdefghijk' }, undefined],
    ['a phone padded to eleven by spaces', { tel: ' 1380013800 ' }, '请填写有效手机号码！'],
    ['a one-character company', { company: '青' }, '请填写有效公司名称！'],
    ['a one-character job', { job: '设' }, '请填写有效工作名称！'],
    ['a one-character city', { city: '杭' }, '请填写有效城市名称！'],
    ['a two-character name', { firstName: '小鹿' }, undefined],
    ['an emoji name (two UTF-16 units)', { firstName: '😀' }, undefined],
    ['name and company bad: the first check wins', { firstName: '', company: '' }, '请填写有效姓名！'],
  ])('%s', (_, change, message) => {
    expect(contactProblem({ ...valid, ...change } as ContactForm)).toBe(message);
  });

  it('a failing check alerts and keeps the form open with its texts', () => {
    const { ctx, ctrl, vm } = enter({ vip: { id: 1 } });
    ctrl.goBuyVip(4);
    vm.form.firstName = '鹿';
    ctrl.createContact();
    expect(ctx.popup.alerts).toEqual(['请填写有效姓名！']);
    // Nothing is navigated to on a failing check, so the user can correct the text and send again.
    expect([vm.formShown, vm.form.firstName, ctx.nav.calls.length]).toEqual([true, '鹿', 0]);
  });

  it('keeps its texts across "×" and a tab switch; vipid follows the panel; the trimmed texts go to payvip', () => {
    const { ctx, ctrl, vm } = enter({ vip: { id: 1 } });
    ctrl.goBuyVip(4);
    expect([vm.vipid, vm.formShown]).toEqual([4, true]);
    // The padded texts stay as typed in the form, as the check after reopening shows; trimming
    // applies to the values handed on.
    Object.assign(vm.form, { ...valid, firstName: '  小鹿 ', city: ' 杭州' });
    ctrl.hideForm();
    expect(vm.formShown).toBe(false);
    ctrl.vipTab(2);
    ctrl.goBuyVip(3);
    // vipid comes from the latest goBuyVip call, so it goes from 4 to 3 while the texts stay.
    expect([vm.vipid, vm.formShown, vm.form.firstName]).toEqual([3, true, '  小鹿 ']);
    ctrl.createContact();
    expect(vm.formShown).toBe(false);
    // Two fields change name on the way: firstName becomes name and tel becomes telephone.
    expect(ctx.nav.last()).toEqual({
      kind: 'go',
      state: 'payvip',
      params: { vipid: 3, name: '小鹿', telephone: '13800138000', company: '青禾', job: '设计', city: '杭州' },
    });
  });

  it('every entry builds a new, empty form', () => {
    const first = enter({ vip: { id: 1 } });
    first.vm.form.firstName = '小鹿';
    // If the empty form were one shared object, the name typed into the first controller would
    // appear in the second.
    expect(enter({ vip: { id: 1 } }).vm.form).toEqual({ firstName: '', tel: '', company: '', job: '', city: '' });
  });
});
