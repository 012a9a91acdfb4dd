/*
 * Runs one set of checks over four order confirmation controllers, each described by a table row
 * with its route parameters, expected request and pay operation name. A test enters a fresh screen
 * on a fake context, settles the request that entry posted, then reads the view model, alerts,
 * navigation and sent requests. The order's answer has to come before a tap can pay, because the
 * pay operation compares the id it gets with the order shown.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, flushPromises, TEST_PIC_BASE, type SentRequest } from '../../test/fake-context';
import { buyvideoCtrl } from './buyvideo.ctrl';
import { subscribpayCtrl } from './subscrib-pay.ctrl';
import { payactivityCtrl } from './pay-activity.ctrl';
import { payvipCtrl } from './pay-vip.ctrl';

const contact = { name: '张 三', telephone: '13800138000', company: '某公司', job: '设计师' };

/**
 * The expected endpoints and bodies are written out here instead of read from `orderScreens`, so a
 * change to that table fails these tests until the row is changed too.
 */
const family = [
  {
    state: 'buyvideo',
    ctrl: buyvideoCtrl,
    params: { videoid: '12' },
    endpoint: '/video/add.json',
    sent: { videoid: '12' },
    pay: 'payVideo',
    contact: false,
  },
  {
    state: 'subscribpay',
    ctrl: subscribpayCtrl,
    params: { teacherid: '3' },
    endpoint: '/teacher/follow.json',
    sent: { teacherid: '3' },
    pay: 'paySubscrib',
    contact: false,
  },
  {
    state: 'payactivity',
    ctrl: payactivityCtrl,
    params: { activityid: '7', ...contact },
    endpoint: '/activity/add.json',
    sent: { activityid: '7', ...contact },
    pay: 'payActivity',
    contact: true,
  },
  {
    state: 'payvip',
    ctrl: payvipCtrl,
    params: { vipid: '3', ...contact, city: '上海' },
    endpoint: '/user/buyvip.json',
    sent: { vipid: '3', ...contact, city: '上海' },
    pay: 'payVIP',
    contact: true,
  },
] as const;

const order = { id: 41, name: '色彩构成', imgurl: '/video/cover2.jpg', type: '视频', time: '2024-05-01 10:00:00', price: '99.00' };
const simStart = { orderid: 41, channel: 'sim', url: '/sim/pay/checkout?prepay=p41', params: {} };

describe.each(family)('$state', ({ ctrl, params, endpoint, sent, pay, contact: hasContact }) => {
  function enter() {
    const ctx = fakeContext({ params: { ...params } });
    const screen = ctrl(ctx);
    // The operation's name differs per row, so it is looked up by text, which the controllers'
    // types don't allow without the cast.
    const payOp = (screen as unknown as Record<string, (id?: number) => void>)[pay];
    return { ctx, screen, payOp };
  }

  it('posts its order endpoint on entry with exactly its route parameters, in order', () => {
    const { ctx } = enter();
    expect(ctx.http.sent.map((r) => r.url)).toEqual([endpoint]);
    const data = ctx.http.next(endpoint).data!;
    expect(data).toEqual(sent);
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(data)).toEqual(Object.keys(sent));
  });

  it('code 1 fills the card with the order, its picture prefixed, the price as sent', () => {
    const { ctx, screen } = enter();
    expect(screen.vm.subDetailList).toEqual({});
    ctx.http.reply(endpoint, 1, { ...order });
    expect(screen.vm.subDetailList).toEqual({ ...order, imgurl: TEST_PIC_BASE + order.imgurl });
    expect(ctx.popup.alerts).toEqual([]);
  });

  it('code 0 shows the reason and keeps the card empty; the pay button only shows the refusal again', async () => {
    const { ctx, screen, payOp } = enter();
    ctx.http.reply(endpoint, 0, undefined, '您已购买过该视频');
    expect(ctx.popup.alerts).toEqual(['您已购买过该视频']);
    expect(screen.vm.subDetailList).toEqual({});
    // The card is empty, so this passes undefined. The alert still comes because the refusal is
    // looked at before the id, and no pay request joins the entry's one.
    payOp(screen.vm.subDetailList.id);
    await flushPromises();
    expect(ctx.popup.alerts).toEqual(['您已购买过该视频', '您已购买过该视频']);
    expect(ctx.http.sent).toHaveLength(1);
  });

  it('code -1 opens login by plain navigation', () => {
    const { ctx } = enter();
    ctx.http.reply(endpoint, -1);
    expect(ctx.nav.calls).toEqual([{ kind: 'go', state: 'login', params: undefined }]);
  });

  // The controller compares codes strictly with numbers, so '1' as text matches no branch, just
  // like 2. Both failures reach the error handler, which only logs.
  it.each([
    ['code 2', (r: SentRequest) => r.answer({ code: 2, reason: 'x' })],
    ['a code sent as text', (r: SentRequest) => r.answer({ code: '1', data: order })],
    ['HTTP 500', (r: SentRequest) => r.fail(500)],
    ['no answer', (r: SentRequest) => r.fail()],
  ])('%s changes nothing and shows nothing', (_case, settle) => {
    const { ctx, screen } = enter();
    settle(ctx.http.next(endpoint));
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.popup.alerts).toEqual([]);
    expect(screen.vm.subDetailList).toEqual({});
  });

  it('pay does nothing before any answer, nor after a failed one', async () => {
    const { ctx, screen, payOp } = enter();
    // The empty card's id is undefined as well, so comparing ids alone would let this tap through;
    // the `hasId` check stops it.
    payOp(undefined);
    ctx.http.next(endpoint).fail(500);
    payOp(screen.vm.subDetailList.id);
    await flushPromises();
    expect([ctx.popup.alerts, ctx.http.sent.length, ctx.nav.calls]).toEqual([[], 1, []]);
    expect(screen.pay).toBe(payOp);
  });

  it('pays the order on screen through the payment port and succeeds only once it is paid', async () => {
    const { ctx, screen, payOp } = enter();
    ctx.http.reply(endpoint, 1, { ...order });
    payOp(screen.vm.subDetailList.id);
    expect(ctx.http.next('/order/pay.json').data).toEqual({ orderid: order.id, channel: 'h5' });
    ctx.http.reply('/order/pay.json', 1, simStart);
    // The payment port is called only after the awaited pay answer has been handled, so `last()`
    // needs this flush first.
    await flushPromises();
    ctx.sdk.pay.last().settle('paid');
    await flushPromises();
    // The provider's 'paid' is not enough: the first status ask, sent without a pause, is still
    // open here.
    expect(ctx.popup.alerts).toEqual([]);
    ctx.http.reply('/order/status.json', 1, { orderid: order.id, status: 'paid' });
    await flushPromises();
    expect(ctx.popup.alerts).toEqual(['支付成功！']);
  });

  it(hasContact ? 'shows name and telephone from the route at once' : 'has no contact block', () => {
    const { screen } = enter();
    expect(screen.hasContact).toBe(hasContact);
    if (hasContact) {
      expect(screen.vm.mName).toBe(contact.name);
      expect(screen.vm.mTelephone).toBe(contact.telephone);
    } else {
      // The contact fields must be absent, not merely undefined: the controller assigns them only
      // for rows with a contact block.
      expect(screen.vm).not.toHaveProperty('mName');
    }
  });

  it('goBack steps back with the back transition', () => {
    const { ctx, screen } = enter();
    screen.goBack();
    expect(ctx.nav.calls).toEqual([{ kind: 'goBack' }]);
  });
});

// Nothing is kept between entries: two entries with the same videoid post two requests.
it('every entry asks the backend again', () => {
  const ctx = fakeContext({ params: { videoid: '5' } });
  buyvideoCtrl(ctx);
  buyvideoCtrl(ctx);
  expect(ctx.http.to('/video/add.json')).toHaveLength(2);
});
