/*
 * Follows a payment from the tap on an order screen to the alert and navigation that end it. Each
 * test shows an order, taps pay, answers the pay request, settles the provider's outcome and then
 * answers the status asks, in that order, since each step is started by the one before. Promises
 * are flushed between steps so the code under test can reach its next request. The clock is faked,
 * so the pauses between asks cost no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, flushPromises, type FakeContext, type SentRequest } from '../../test/fake-context';
import type { PayOutcome } from '../platform/ports';
import { buyvideoCtrl } from './buyvideo.ctrl';
import { payvipCtrl } from './pay-vip.ctrl';
import type { ScreenContext } from '../context';
import type { OrderConfirm } from './order-confirm';
import { PAY_CANCELLED_TEXT, PAY_DONE_TEXT, PAY_FAILED_TEXT, PAY_PENDING_TEXT, STATUS_ASKS, STATUS_DELAY } from './order-payment';

const order = { id: 41, name: '色彩构成', imgurl: '/video/cover2.jpg', type: '视频', time: '2024-05-01 10:00:00', price: '99.00' };
const simStart = { orderid: 41, channel: 'sim', url: '/sim/pay/checkout?prepay=p41', params: {} };
const freshUser = { id: 7, nickname: '小鹿同学', vip: { id: 3, name: '高级会员' } };

type Settle = (r: SentRequest) => void;
/**
 * Each helper builds a function that settles a request later, so the tables below can list answers
 * before the requests exist.
 */
const answer = (code: number, data?: unknown, reason?: string): Settle => (r) => r.answer({ code, data, reason });
const status = (state: string, user?: unknown) => answer(1, { orderid: 41, status: state, user });
const failed: Settle = (r) => r.fail();

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The order screen with its order shown. */
function orderShown(ctrl: (ctx: ScreenContext) => OrderConfirm = buyvideoCtrl, params: Record<string, string> = { videoid: '12' }) {
  // The first request sent is the entry's order request, so replying to its own url works for
  // whichever controller is passed in.
  const ctx = fakeContext({ params });
  const screen = ctrl(ctx);
  ctx.http.reply(ctx.http.sent[0].url, 1, { ...order });
  // The id is read at the time of the tap, as a button on the card would pass it.
  return { ctx, screen, tap: () => screen.pay(screen.vm.subDetailList.id) };
}

/** Answers the status asks one by one, waiting for each as the screen would; how many were asked. */
async function answerStatus(ctx: FakeContext, answers: Settle[]): Promise<number> {
  for (const settle of answers) {
    await flushPromises();
    // The first ask goes out without a pause, so the clock moves only when no ask is open. Later
    // asks need one STATUS_DELAY each.
    if (!ctx.http.to('/order/status.json').some((r) => !r.settled)) {
      vi.advanceTimersByTime(STATUS_DELAY);
      await flushPromises();
    }
    settle(ctx.http.next('/order/status.json'));
  }
  // Long after: nothing more is asked.
  for (let i = 0; i < 10; i++) {
    // Ten more delays exceed the whole limit of six asks. A surplus ask would stay unanswered and
    // raise the returned count by one, which the callers compare with the number of answers.
    await flushPromises();
    vi.advanceTimersByTime(STATUS_DELAY);
  }
  await flushPromises();
  return ctx.http.to('/order/status.json').length;
}

/**
 * One pending answer for each permitted ask, so the loop ends by its limit and not by an answer.
 */
const pending = Array.from({ length: STATUS_ASKS }, () => status('pending'));

describe('paying the order on screen', () => {
  // Columns: the pay answer, the provider's outcome, the status answers, the expected alerts. An
  // undefined outcome means the provider must not be reached. The number of status answers is
  // checked too: an outcome of 'paid' permits up to six asks, 'cancelled' and 'failed' just one. A
  // failed ask uses up a turn without ending the loop, so pending, failed, paid makes three asks.
  it.each<[string, Settle, PayOutcome | undefined, Settle[], string[]]>([
    ['paid at once', answer(1, simStart), 'paid', [status('paid')], [PAY_DONE_TEXT]],
    ['paid once the notification lands', answer(1, simStart), 'paid', [status('pending'), failed, status('paid')], [PAY_DONE_TEXT]],
    ['still pending after every ask', answer(1, simStart), 'paid', pending, [PAY_PENDING_TEXT]],
    ['no status answers at all', answer(1, simStart), 'paid', Array.from({ length: STATUS_ASKS }, () => failed), [PAY_PENDING_TEXT]],
    ['closed meanwhile', answer(1, simStart), 'paid', [status('pending'), status('closed')], [PAY_FAILED_TEXT]],
    ['cancelled by the person', answer(1, simStart), 'cancelled', [status('pending')], [PAY_CANCELLED_TEXT]],
    ['cancelled after the money was taken', answer(1, simStart), 'cancelled', [status('paid')], [PAY_DONE_TEXT]],
    ['failed at the provider', answer(1, simStart), 'failed', [status('pending')], [PAY_FAILED_TEXT]],
    ['refused with a reason', answer(0, undefined, '订单已超时关闭，请返回重新下单'), undefined, [], ['订单已超时关闭，请返回重新下单']],
    ['refused without one', answer(0, undefined, ' '), undefined, [], [PAY_FAILED_TEXT]],
    ['pay request failed', failed, undefined, [], [PAY_FAILED_TEXT]],
    ['pay answer of no known channel', answer(1, { ...simStart, channel: 'alipay' }), undefined, [], [PAY_FAILED_TEXT]],
  ])('%s', async (_case, payAnswer, outcome, statusAnswers, alerts) => {
    const { ctx, tap } = orderShown();
    tap();
    payAnswer(ctx.http.next('/order/pay.json'));
    await flushPromises();
    // The start data handed to the provider has to equal the backend's answer; a refused or
    // unusable answer must leave the port uncalled.
    expect(ctx.sdk.pay.calls.map((c) => c.args[0])).toEqual(outcome ? [simStart] : []);
    if (outcome) ctx.sdk.pay.last().settle(outcome);
    const asked = await answerStatus(ctx, statusAnswers);
    expect([ctx.popup.alerts, asked]).toEqual([alerts, statusAnswers.length]);
    // Only a success leads on, and only once its alert is read.
    expect(ctx.nav.calls).toEqual([]);
    // Going back hangs on the success alert's promise, so the alert has to be closed before
    // navigation can be expected.
    ctx.popup.closeAlerts();
    await flushPromises();
    expect(ctx.nav.calls).toEqual(alerts[0] === PAY_DONE_TEXT ? [{ kind: 'goBack' }] : []);
  });

  // Six asks have five pauses between them: 5 x 1000 ms = 5000 ms, inside the bounds of 4000 and
  // 6000 below.
  it('waits about five seconds for a pending payment before saying it is being confirmed', async () => {
    const { ctx, tap } = orderShown();
    tap();
    ctx.http.reply('/order/pay.json', 1, simStart);
    await flushPromises();
    ctx.sdk.pay.last().settle('paid');
    await flushPromises();
    const started = Date.now();
    // Each round either answers an open ask, which takes no fake time, or moves the clock by 100
    // ms. The 60 second cap ends the loop if no alert comes, so the test fails instead of hanging.
    while (ctx.popup.alerts.length === 0 && Date.now() - started < 60_000) {
      const ask = ctx.http.to('/order/status.json').find((r) => !r.settled);
      if (ask) status('pending')(ask);
      else vi.advanceTimersByTime(100);
      await flushPromises();
    }
    const waited = Date.now() - started;
    expect(ctx.popup.alerts).toEqual([PAY_PENDING_TEXT]);
    expect(waited).toBeGreaterThanOrEqual(4000);
    expect(waited).toBeLessThanOrEqual(6000);
  });

  // In the second row the provider has reported 'paid', yet code -1 ends the asking after one ask
  // and no payment text is shown.
  it.each([
    ['the pay request', () => [answer(-1)], undefined, []],
    ['the status ask', () => [answer(1, simStart)], 'paid', [answer(-1)]],
  ] as const)('a missing login at %s opens login by plain navigation', async (_case, payAnswers, outcome, statusAnswers) => {
    const { ctx, tap } = orderShown();
    tap();
    payAnswers()[0](ctx.http.next('/order/pay.json'));
    await flushPromises();
    if (outcome) ctx.sdk.pay.last().settle(outcome);
    await answerStatus(ctx, [...statusAnswers]);
    expect([ctx.nav.calls, ctx.popup.alerts]).toEqual([[{ kind: 'go', state: 'login', params: undefined }], []]);
  });

  it("keeps the caller's fresh record, as a login does, when the order is paid", async () => {
    const { ctx, tap } = orderShown(payvipCtrl, { vipid: '3', name: '张三', telephone: '13800138000', company: '', job: '', city: '' });
    tap();
    ctx.http.reply('/order/pay.json', 1, simStart);
    await flushPromises();
    ctx.sdk.pay.last().settle('paid');
    // The user record travels inside the paid status answer; the stores then hold it as JSON, with
    // the login flag as the text 'true'.
    await answerStatus(ctx, [status('paid', freshUser)]);
    expect(JSON.parse(ctx.stores.persistent.get('user') ?? '')).toEqual(freshUser);
    expect(ctx.stores.persistent.get('isLogin')).toBe('true');
  });

  it('runs one payment at a time: taps meanwhile do nothing, a tap after a failure pays again', async () => {
    const { ctx, screen, tap } = orderShown();
    tap();
    // `paying` is set before the first await, so even a second tap in the same turn is ignored.
    tap();
    expect(screen.vm.paying).toBe(true);
    ctx.http.reply('/order/pay.json', 1, simStart);
    await flushPromises();
    tap();
    ctx.sdk.pay.last().settle('failed');
    // After 'failed' the backend is still asked once; 'pending' leaves the order unpaid, and
    // `paying` is cleared when the run ends, which lets the next tap through.
    await answerStatus(ctx, [status('pending')]);
    expect([ctx.http.to('/order/pay.json').length, ctx.sdk.pay.calls.length, screen.vm.paying]).toEqual([1, 1, false]);
    tap();
    expect(ctx.http.to('/order/pay.json')).toHaveLength(2);
  });

  it('a paid order is not paid again', async () => {
    const { ctx, tap } = orderShown();
    tap();
    ctx.http.reply('/order/pay.json', 1, simStart);
    await flushPromises();
    ctx.sdk.pay.last().settle('paid');
    await answerStatus(ctx, [status('paid')]);
    // `paying` is false again by now, so it is the remembered paid state that blocks this tap.
    tap();
    expect(ctx.http.to('/order/pay.json')).toHaveLength(1);
  });

  it('names the channel the platform pays through', () => {
    const ctx = fakeContext({ params: { videoid: '12' } });
    // 'app' replaces the fake platform's own channel, which shows that the request takes its
    // channel from the payment port.
    ctx.platform.payment.channel = () => 'app';
    const screen = buyvideoCtrl(ctx);
    ctx.http.reply('/video/add.json', 1, { ...order });
    screen.payVideo(41);
    expect(ctx.http.next('/order/pay.json').data).toEqual({ orderid: 41, channel: 'app' });
  });

  it('stops asking once the screen is left', async () => {
    const { ctx, screen, tap } = orderShown();
    tap();
    ctx.http.reply('/order/pay.json', 1, simStart);
    await flushPromises();
    ctx.sdk.pay.last().settle('paid');
    await flushPromises();
    status('pending')(ctx.http.next('/order/status.json'));
    // The answer above only resolves a promise, so the asking loop resumes after this call, finds
    // the screen left and stops. The pending result is dropped without an alert.
    screen.leave();
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(STATUS_DELAY);
      await flushPromises();
    }
    expect([ctx.http.to('/order/status.json').length, ctx.popup.alerts]).toEqual([1, []]);
  });
});
