// Home tab sections and topic lists.
import type { FastifyInstance } from 'fastify';
import { endpoint, ok, type Services } from '../http/call.ts';
import { refuse } from '../http/envelope.ts';
import * as catalogue from '../db/catalogue.ts';

/**
 * Each handler queries the database when called and wraps the list in a member named for its
 * endpoint. The first four take no page; the video lists and the schedule read one from the
 * request.
 */
export function catalogueRoutes(app: FastifyInstance, s: Services): void {
  endpoint(app, s, '/page/unl/choosead.json', async () => ok({ adlist: await catalogue.banners(s.db) }));
  endpoint(app, s, '/page/unl/chooseteacherlist.json', async () => ok({ teacherlist: await catalogue.teachers(s.db) }));
  endpoint(app, s, '/page/unl/choosetopic.json', async () => ok({ topiclist: await catalogue.topics(s.db) }));
  endpoint(app, s, '/page/unl/choosehotvideo.json', async () => ok({ hotvideolist: await catalogue.hotVideos(s.db) }));
  // Paid and free lists share one query and differ in the kind passed and the member that carries
  // the answer.
  endpoint(app, s, '/page/unl/payvidedo.json', async ({ fields }) =>
    ok({ payvidedolist: await catalogue.videosOfKind(s.db, 'paid', fields.page()) }),
  );
  endpoint(app, s, '/page/unl/freevidedo.json', async ({ fields }) =>
    ok({ freevidedolist: await catalogue.videosOfKind(s.db, 'free', fields.page()) }),
  );
  // The schedule answers in the member freevidedolist, as the app reads it.
  endpoint(app, s, '/page/unl/schedule.json', async ({ fields }) =>
    ok({ freevidedolist: await catalogue.schedulePage(s.db, fields.page()) }),
  );
  endpoint(app, s, '/page/unl/topicvideo.json', async ({ fields }) => {
    // Both fields are read before the database is asked, so a bad one costs no query.
    const topicId = fields.id('topicid', '专题');
    const page = fields.page();
    // Without this check, an unknown topic could not be told from one with no videos on the
    // requested page.
    if (!(await catalogue.topicExists(s.db, topicId))) refuse('该专题不存在');
    return ok({ videolist: await catalogue.topicVideos(s.db, topicId, page) });
  });
}
