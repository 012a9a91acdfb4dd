// Offline courses: the list, details and the user's registration record.
import type { FastifyInstance } from 'fastify';
import { endpoint, ok, type Services } from '../http/call.ts';
import { refuse } from '../http/envelope.ts';
import { activityDetail, activityPage, userActivity } from '../db/activities.ts';

export function offlineRoutes(app: FastifyInstance, s: Services): void {
  endpoint(app, s, '/page/unl/activitylist.json', async ({ fields }) => ok({ activitylist: await activityPage(s.db, fields.page()) }));

  endpoint(app, s, '/page/unl/activitydetail.json', async ({ fields, user }) => {
    // A guest has no id to pass, so activityDetail gets undefined and must still return the
    // course.
    const detail = await activityDetail(s.db, fields.id('activityid', '活动'), user?.id);
    return detail ? ok(detail) : refuse('该活动不存在');
  });

  endpoint(app, s, '/activity/myactivity.json', async (call) => {
    // Looked up by the caller's id together with the record's own; when nothing comes back, one
    // message answers, without saying which of the two failed to match.
    const record = await userActivity(s.db, call.me().id, call.fields.id('useractivityid', '报名记录'));
    return record ? ok(record) : refuse('没有找到该报名记录');
  });
}
