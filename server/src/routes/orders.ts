// Order creation for the four confirmation screens. Orders are recorded pending; see
// db/orders.ts for how one becomes paid and what that unlocks.
import type { FastifyInstance } from 'fastify';
import { endpoint, ok, type Call, type Services } from '../http/call.ts';
import { refuse } from '../http/envelope.ts';
import { findTeacher, findVideo } from '../db/catalogue.ts';
import { findActivity, registrationOf } from '../db/activities.ts';
import { FREE, isExpired } from '../db/items.ts';
import { hasBoughtVideo, isSubscribed, orderSummary, placeFreeOrder, placeOrder } from '../db/orders.ts';
import { findVipLevel } from '../db/vip.ts';
import { heldLevel } from '../db/users.ts';

/** Levels bought on the membership screen; the basic one comes with a column subscription. */
const BUYABLE_LEVELS = [3, 4] as const;
const CONTACT_TEXT = 20;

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
  endpoint(app, s, '/video/add.json', async (call) => {
    const me = call.me();
    const video = await findVideo(s.db, call.fields.id('videoid', '视频'));
    if (!video || video.kind === 'lesson') refuse('该视频不存在');
    if (video.kind === 'free' || video.price === FREE) refuse('该视频免费观看，无需购买');
    if (await hasBoughtVideo(s.db, me.id, video.id)) refuse('您已购买过该视频');
    const order = await placeOrder(s.db, me.id, 'video', video.id, { name: video.name, imgurl: video.imgurl, price: video.price });
    return ok(orderSummary(order));
  });

  endpoint(app, s, '/teacher/follow.json', async (call) => {
    const me = call.me();
    const teacher = await findTeacher(s.db, call.fields.id('teacherid', '讲师'));
    if (!teacher) refuse('该专栏不存在');
    if (await isSubscribed(s.db, me.id, teacher.id)) refuse('您已订阅该专栏');
    const order = await placeOrder(s.db, me.id, 'column', teacher.id, {
      name: `${teacher.name}：${teacher.title}`,
      imgurl: teacher.imgurl,
      price: teacher.price,
    });
    return ok(orderSummary(order));
  });

  endpoint(app, s, '/activity/add.json', async (call) => {
    const me = call.me();
    const activity = await findActivity(s.db, call.fields.id('activityid', '活动'));
    if (!activity) refuse('该活动不存在');
    const contact = contactOf(call);
    if (isExpired(activity)) refuse('该活动已过期，无法报名');
    if (await registrationOf(s.db, me.id, activity.id)) refuse('您已报名该活动');
    const draft = { ...contact, name: activity.name, imgurl: activity.imgurl, price: activity.price };
    if (activity.price !== FREE) return ok(orderSummary(await placeOrder(s.db, me.id, 'activity', activity.id, draft)));
    const order = await placeFreeOrder(s.db, me.id, 'activity', activity.id, draft);
    if (!order) refuse('您已报名该活动');
    return ok(orderSummary(order), '报名成功');
  });

  endpoint(app, s, '/user/buyvip.json', async (call) => {
    const me = call.me();
    const vipid = call.fields.choice('vipid', '会员等级', BUYABLE_LEVELS);
    const contact = contactOf(call);
    const city = call.fields.text('city', { max: CONTACT_TEXT, label: '城市' });
    const level = await findVipLevel(s.db, vipid);
    if (!level) refuse('该会员等级不存在');
    if (heldLevel(me) >= vipid) refuse(`您已是${level.name}或更高等级的会员`);
    const order = await placeOrder(s.db, me.id, 'vip', vipid, {
      ...contact,
      city,
      name: level.name,
      imgurl: level.imgurl,
      price: level.price,
    });
    return ok(orderSummary(order));
  });
}
