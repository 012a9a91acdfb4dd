// The user's own lists: study history, purchases, registrations, favourites, subscriptions.
import type { FastifyInstance } from 'fastify';
import { KeepType } from '@lumora/app/api/catalogue';
import { endpoint, ok, type Services } from '../http/call.ts';
import { keepTypes, keptActivities, keptTeachers, keptVideos } from '../db/keeps.ts';
import { studyPage } from '../db/study.ts';
import { purchasedVideos, subscriptions } from '../db/orders.ts';
import { userActivityPage } from '../db/activities.ts';
import { vipLevels } from '../db/vip.ts';

/**
 * Each paged list takes its user from call.me() and its page from the fields, so no request can
 * name another user's list.
 */
export function mySpaceRoutes(app: FastifyInstance, s: Services): void {
  endpoint(app, s, '/user/studyhistory.json', async (call) =>
    ok({ studyhistorylist: await studyPage(s.db, call.me().id, call.fields.page()) }),
  );
  endpoint(app, s, '/video/myvideolist.json', async (call) =>
    ok({ videolist: await purchasedVideos(s.db, call.me().id, call.fields.page()) }),
  );
  endpoint(app, s, '/activity/myactivitylist.json', async (call) =>
    ok({ activitylist: await userActivityPage(s.db, call.me().id, call.fields.page()) }),
  );
  // One member by type: teacherlist, videolist or activitylist.
  endpoint(app, s, '/user/keeplist.json', async (call) => {
    const userId = call.me().id;
    const page = call.fields.page();
    // The last return below takes whatever keepTypes allows besides column and video, so a type
    // added to keepTypes needs its own branch here or it will be answered with activities.
    const type = call.fields.choice('type', '收藏类型', keepTypes);
    if (type === KeepType.column) return ok({ teacherlist: await keptTeachers(s.db, userId, page) });
    if (type === KeepType.video) return ok({ videolist: await keptVideos(s.db, userId, page) });
    return ok({ activitylist: await keptActivities(s.db, userId, page) });
  });
  // Answers under teacherlist like the column favourites above, but from subscriptions in
  // db/orders.ts: following a column and keeping it are separate lists.
  endpoint(app, s, '/teacher/followteacherlist.json', async (call) =>
    ok({ teacherlist: await subscriptions(s.db, call.me().id, call.fields.page()) }),
  );
  // Uses neither user nor page: the same levels go to every caller.
  endpoint(app, s, '/user/unl/viplist.json', async () => ok({ viplist: await vipLevels(s.db) }));
}
