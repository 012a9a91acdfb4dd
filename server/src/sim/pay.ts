// The payment simulator's cashier: the page a person confirms or cancels a payment on,
// as WeChat's would be. On "确认付款" it sends the signed notification to our notify
// endpoint, as the provider does; the app shows the page in a frame and hears the result.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { RawNotification } from '../payments/provider.ts';
import type { SimPay } from '../payments/sim-provider.ts';

type Result = 'paid' | 'cancelled' | 'failed' | '';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

const STYLE = `
:root { color-scheme: light dark; --bg: #f2f2f2; --card: #fff; --text: #1a1a1a; --muted: #666; --line: #e5e5e5; --green: #067a3c; }
@media (prefers-color-scheme: dark) { :root { --bg: #111; --card: #1e1e1e; --text: #eee; --muted: #aaa; --line: #333; --green: #05713a; } }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif; background: var(--bg); color: var(--text); }
main { max-width: 420px; margin: 0 auto; padding: 24px 16px; text-align: center; }
.brand { color: var(--muted); font-size: 14px; margin: 0 0 16px; }
.title { margin: 0 0 8px; font-size: 16px; }
.amount { margin: 0 0 24px; font-size: 36px; font-weight: 600; }
.note { margin: 0 0 24px; color: var(--muted); font-size: 14px; }
form { display: flex; flex-direction: column; gap: 12px; }
button { font: inherit; border: 0; border-radius: 8px; padding: 12px; cursor: pointer; }
.pay { background: var(--green); color: #fff; font-weight: 600; }
.cancel { background: var(--card); color: var(--text); border: 1px solid var(--line); }
.done { font-size: 20px; font-weight: 600; margin: 24px 0 8px; }
`;

// Tells the app's frame what happened; a page opened on its own just shows it.
const SCRIPT = `(() => {
  const result = document.body.dataset.result;
  if (result && window.parent !== window) window.parent.postMessage({ source: 'lumora-pay-sim', result }, '*');
  const form = document.querySelector('form');
  let sent = false;
  form?.addEventListener('submit', (e) => { if (sent) e.preventDefault(); sent = true; });
})();`;

const outcomes: Record<Exclude<Result, ''>, string> = { paid: '付款成功', cancelled: '已取消付款', failed: '付款失败' };

function page(content: string, result: Result): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信支付（模拟）</title><style>${STYLE}</style></head><body data-result="${result}"><main>
<p class="brand">微信支付（模拟）</p>${content}</main><script src="/sim/pay/checkout.js"></script></body></html>`;
}

export interface SimCashierOptions {
  sim: SimPay;
  /** Hands a notification to our notify endpoint, as the provider would over the network. */
  deliver(notification: RawNotification): Promise<void>;
  /** Origins whose pages may show the cashier in a frame (the app's). */
  frameOrigins: string[];
}

export function simCashier(app: FastifyInstance, o: SimCashierOptions): void {
  const policy = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "script-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${["'self'", ...o.frameOrigins].join(' ')}`,
  ].join('; ');
  const html = (reply: FastifyReply, status: number, body: string) => {
    reply.removeHeader('x-frame-options');
    return reply.status(status).header('content-security-policy', policy).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body);
  };

  app.get('/sim/pay/checkout.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT));

  app.get('/sim/pay/checkout', async (req, reply) => {
    const prepay = String((req.query as Record<string, unknown>).prepay ?? '');
    const trade = await o.sim.trade(prepay);
    if (!trade) return html(reply, 404, page('<p class="done">订单不存在</p>', 'failed'));
    if (trade.state !== 'unpaid') return html(reply, 200, page(`<p class="done">${trade.state === 'paid' ? '该订单已付款' : '该订单已关闭'}</p>`, trade.state === 'paid' ? 'paid' : 'failed'));
    return html(
      reply,
      200,
      page(
        `<p class="title">${escapeHtml(trade.title)}</p><p class="amount">￥${yuan(trade.amountFen)}</p>
<p class="note">模拟收银台：不会扣款</p>
<form method="post" action="/sim/pay/confirm"><input type="hidden" name="prepay" value="${escapeHtml(prepay)}">
<button class="pay" name="choice" value="pay">确认付款</button><button class="cancel" name="choice" value="cancel">取消</button></form>`,
        '',
      ),
    );
  });

  app.post('/sim/pay/confirm', async (req, reply) => {
    const form = (req.body ?? {}) as Record<string, unknown>;
    const prepay = typeof form.prepay === 'string' ? form.prepay : '';
    if (form.choice !== 'pay') {
      await o.sim.cancel(prepay);
      return html(reply, 200, page(`<p class="done">${outcomes.cancelled}</p>`, 'cancelled'));
    }
    const confirmed = await o.sim.confirm(prepay);
    if (confirmed.state !== 'paid') {
      const why = confirmed.state === 'expired' ? '订单已过期' : confirmed.state === 'closed' ? '订单已关闭' : '订单不存在';
      return html(reply, 200, page(`<p class="done">${outcomes.failed}</p><p class="note">${why}</p>`, 'failed'));
    }
    // A notification that does not get through is settled by the reconciler later.
    await o.deliver(confirmed.notification).catch((err: unknown) => req.log.warn({ err }, 'the simulator could not deliver its notification'));
    return html(reply, 200, page(`<p class="done">${outcomes.paid}</p>`, 'paid'));
  });
}
