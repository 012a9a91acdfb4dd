// Order creation for the four confirmation screens. Orders are recorded pending; see
// routes/payments.ts for paying one and db/orders.ts for what that unlocks.
import type { FastifyInstance } from 'fastify';
import { endpoint, ok, type Call, type Services } from '../http/call.ts';
import { refuse } from '../http/envelope.ts';
import { findTeacher, findVideo } from '../db/catalogue.ts';
import { findActivity } from '../db/activities.ts';
import { FREE, FULL, isExpired, isFull } from '../db/items.ts';
import { orderSummary, placeFreeOrder, placeOrder, type OrderDraft } from '../db/orders.ts';
import { alreadyHeld } from '../db/holding.ts';
import type { OrderKind } from '../db/schema.ts';
import { findVipLevel } from '../db/vip.ts';

/** Levels bought on the membership screen; the basic one comes with a column subscription. */
const BUYABLE_LEVELS = [3, 4] as const;
/**
 * Longest contact name, company, job and city accepted by the order forms.
 */
const CONTACT_TEXT = 20;

/**
 * Shared by course registration and membership. The name is the one text field with a message for
 * being absent. The keys do not clash with a draft's name, imgurl and price, so the result can be
 * spread into one.
 */
function contactOf(call: Call) {
  const f = call.fields;
  return {
    contactname: f.text('name', { max: CONTACT_TEXT, label: '姓名', required: '请填写姓名' }),
    contactphone: f.phone('telephone', '手机号无效'),
    company: f.text('company', { max: CONTACT_TEXT, label: '公司名称' }),
    job: f.text('job', { max: CONTACT_TEXT, label: '职业' }),
  };
}

export function orderRoutes(app: FastifyInstance, s: Services): void {
  // Last step of every paid purchase. The callers take the draft's name and price from the
  // catalogue row, not from the request, so a client chooses what to buy but not what it costs. A
  // falsy result from placeOrder becomes a refusal.
  const order = async (call: Call, kind: OrderKind, targetId: number, draft: OrderDraft) => {
    const placed = await placeOrder(s.db, call.me().id, kind, targetId, draft, s.settings.payments.orderMinutes);
    if (!placed) refuse('该商品暂不可购买');
    return ok(orderSummary(placed));
  };
  // alreadyHeld returns the refusal text itself, or something falsy when the purchase may go on.
  // It must be awaited before order, or a pending order could be recorded for something already
  // held.
  const refuseHeld = async (call: Call, kind: OrderKind, targetId: number) => {
    const reason = await alreadyHeld(s.db, call.me(), kind, targetId);
    if (reason) refuse(reason);
  };

  endpoint(app, s, '/video/add.json', async (call) => {
    // The result is dropped: me() yields a user where call.user may be absent, so a caller without
    // one is stopped here, before the catalogue is read.
    call.me();
    const video = await findVideo(s.db, call.fields.id('videoid', '视频'));
    // Lessons are not sold singly but through their column, so asking to buy one is answered as if
    // the video did not exist.
    if (!video || video.kind === 'lesson') refuse('该视频不存在');
    if (video.kind === 'free' || video.price === FREE) refuse('该视频免费观看，无需购买');
    await refuseHeld(call, 'video', video.id);
    return order(call, 'video', video.id, { name: video.name, imgurl: video.imgurl, price: video.price });
  });

  endpoint(app, s, '/teacher/follow.json', async (call) => {
    call.me();
    const teacher = await findTeacher(s.db, call.fields.id('teacherid', '讲师'));
    if (!teacher) refuse('该专栏不存在');
    if (teacher.price === FREE) refuse('该专栏免费观看，无需订阅');
    await refuseHeld(call, 'column', teacher.id);
    return order(call, 'column', teacher.id, { name: `${teacher.name}：${teacher.title}`, imgurl: teacher.imgurl, price: teacher.price });
  });

  endpoint(app, s, '/activity/add.json', async (call) => {
    const me = call.me();
    const activity = await findActivity(s.db, call.fields.id('activityid', '活动'));
    // A hidden course takes no new registrations; those made stay.
    if (!activity || activity.hidden === 1) refuse('该活动不存在');
    const contact = contactOf(call);
    if (isExpired(activity)) refuse('该活动已过期，无法报名');
    if (isFull(activity)) refuse(FULL);
    await refuseHeld(call, 'activity', activity.id);
    const draft = { ...contact, name: activity.name, imgurl: activity.imgurl, price: activity.price };
    // A free course has nothing to pay, so it skips the pending order and registers at once.
    if (activity.price !== FREE) return order(call, 'activity', activity.id, draft);
    const registered = await placeFreeOrder(s.db, me.id, 'activity', activity.id, draft);
    // A falsy result is reported as an existing registration, even though refuseHeld found none a
    // moment earlier.
    if (!registered) refuse('您已报名该活动');
    return ok(orderSummary(registered), '报名成功');
  });

  endpoint(app, s, '/user/buyvip.json', async (call) => {
    call.me();
    // A level outside BUYABLE_LEVELS stops here, before any lookup, so the basic level cannot be
    // ordered by sending its number.
    const vipid = call.fields.choice('vipid', '会员等级', BUYABLE_LEVELS);
    const contact = contactOf(call);
    const city = call.fields.text('city', { max: CONTACT_TEXT, label: '城市' });
    const level = await findVipLevel(s.db, vipid);
    if (!level) refuse('该会员等级不存在');
    await refuseHeld(call, 'vip', vipid);
    return order(call, 'vip', vipid, { ...contact, city, name: level.name, imgurl: level.imgurl, price: level.price });
  });
}
