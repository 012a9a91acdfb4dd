// Video and column details, playback, favourites, sharing and watch-time reports.
import type { FastifyInstance } from 'fastify';
import { PlayType, ShareKind } from '@lumora/app/api/catalogue';
import { done, endpoint, ok, type Call, type Services } from '../http/call.ts';
import { refuse } from '../http/envelope.ts';
import * as catalogue from '../db/catalogue.ts';
import { mayWatchWhole } from '../db/access.ts';
import { columnHolding, seesHidden, videoHolding } from '../db/holding.ts';
import { keep, keepTargetExists, keepTypes, unkeep } from '../db/keeps.ts';
import { currentLesson, recordPlay, rememberLesson } from '../db/study.ts';
import { positionsOf, savePosition } from '../db/positions.ts';
import { shareInfo } from '../share-info.ts';
import { streamFor } from '../streaming/rules.ts';
import { masterAddress } from '../streaming/routes.ts';

/** Trial clips are marked "short"; whole videos "long". */
export const TRIAL = 'short';
export const WHOLE = 'long';

/**
 * Upper bound, 86400 seconds, for both the watch time in one play report and a saved position.
 */
const MAX_REPORT_SECONDS = 24 * 3600;

export function detailRoutes(app: FastifyInstance, s: Services): void {
  endpoint(app, s, '/page/unl/videodetail.json', async ({ fields, user }) => {
    const videoId = fields.id('videoid', '视频');
    // The two reads serve different ends: detail becomes the body of the answer, while the video
    // row carries the hidden flag and is what seesHidden and videoHolding take.
    const [detail, video] = await Promise.all([catalogue.videoDetail(s.db, videoId, user?.id), catalogue.findVideo(s.db, videoId)]);
    // A hidden video is refused in the same words as a missing one, so the answer does not tell
    // them apart. refuse does not return, which is why detail and video count as present from here
    // on.
    if (!detail || !video || (video.hidden && !(await seesHidden(s.db, { video }, user)))) refuse('该视频不存在');
    const [lastposition, holding] = await Promise.all([
      user && positionsOf(s.db, user.id, [detail.id]).then((p) => p.get(detail.id)),
      videoHolding(s.db, video, user),
    ]);
    // The test is against undefined, so a stored position of 0 still goes out, while with none
    // stored the key is left out.
    return ok(lastposition === undefined ? { ...detail, holding } : { ...detail, lastposition, holding });
  });

  endpoint(app, s, '/unl/playurl.json', async (call) => {
    const video = await catalogue.findVideo(s.db, call.fields.id('videoid', '视频'));
    const user = call.user;
    if (!video || (video.hidden && !(await seesHidden(s.db, { video }, user)))) refuse('该视频不存在');
    // Required even of a caller who would get the trial clip: without fullclip the video counts as
    // not ready.
    if (!video.fullclip) refuse('该视频正在准备中');
    // A column's play report carries just the column's id, so /endplay.json has to ask
    // currentLesson which lesson was on; the lesson requested is noted here. This comes before the
    // access check, so trial plays are noted too.
    if (user && video.kind === 'lesson') await rememberLesson(s.db, user.id, video.teacher_id, video.id);
    const origin = call.origin();
    const whole = await mayWatchWhole(s.db, video, user);
    // Without full access a trial clip is needed; if there is none, the refusal says what would
    // open the video: subscribing to the column for a lesson, buying it otherwise.
    if (!whole && !video.trialclip) refuse(video.kind === 'lesson' ? '订阅专栏后即可观看' : '购买后即可观看');
    // Beside the single file, the adaptive stream of the same part, once it is packaged.
    const stream = await streamFor(s.db, video, whole);
    // With no stream the spread adds nothing and the answer has no hls key, leaving the client the
    // single file.
    const hls = stream ? { hls: `${origin}${masterAddress(video.id, stream.part)}` } : {};
    if (whole) return ok({ playurl: `${origin}${s.links.link(video.fullclip)}`, type: WHOLE, ...hls });
    return ok({ playurl: `${origin}${video.trialclip}`, type: TRIAL, ...hls });
  });

  endpoint(app, s, '/page/unl/teacherdetail.json', async ({ fields, user }) => {
    const teacherId = fields.id('teacherid', '讲师');
    const [detail, teacher] = await Promise.all([catalogue.teacherDetail(s.db, teacherId, user?.id), catalogue.findTeacher(s.db, teacherId)]);
    if (!detail || !teacher || (teacher.hidden && !(await seesHidden(s.db, { teacher }, user)))) refuse('该专栏不存在');
    const holding = await columnHolding(s.db, { id: detail.id, price: detail.price ?? '' }, user);
    if (!user || !detail.columnlist?.length) return ok({ ...detail, holding });
    const reached = await positionsOf(s.db, user.id, detail.columnlist.map((l) => l.id));
    // has decides, not the value itself, so a position of 0 is kept; lessons without a saved
    // position pass through unchanged.
    const columnlist = detail.columnlist.map((l) => (reached.has(l.id) ? { ...l, lastposition: reached.get(l.id) } : l));
    return ok({ ...detail, columnlist, holding });
  });

  // Shared by keep and unkeep, so both refuse an unknown type or a target that does not exist
  // before anything is written.
  const keepFields = async (call: Call) => {
    const type = call.fields.choice('type', '收藏类型', keepTypes);
    const id = call.fields.id('id', '收藏对象');
    if (!(await keepTargetExists(s.db, type, id))) refuse('收藏的内容不存在');
    return { type, id };
  };
  endpoint(app, s, '/user/keep.json', async (call) => {
    const { type, id } = await keepFields(call);
    await keep(s.db, call.me().id, type, id);
    return ok(done, '收藏成功');
  });
  endpoint(app, s, '/user/unkeep.json', async (call) => {
    const { type, id } = await keepFields(call);
    await unkeep(s.db, call.me().id, type, id);
    return ok(done, '已取消收藏');
  });

  endpoint(app, s, '/user/unl/share.json', async (call) => {
    const kind = call.fields.choice('kind', '分享类型', [ShareKind.column, ShareKind.video, ShareKind.activity]);
    const info = await shareInfo(s.db, call.origin(), kind, call.fields.id('id', '分享内容'));
    return info ? ok(info) : refuse('分享的内容不存在');
  });

  endpoint(app, s, '/endplay.json', async (call) => {
    const type = call.fields.choice('type', '播放类型', [PlayType.column, PlayType.video]);
    const id = call.fields.id('id', type === PlayType.column ? '专栏' : '视频');
    const seconds = call.fields.whole('time', '观看秒数', 1, MAX_REPORT_SECONDS);
    const me = call.me();
    let played;
    if (type === PlayType.column) {
      // Looked up just to tell a missing column from one that exists but has no lesson to credit,
      // which is refused below.
      if (!(await catalogue.findTeacher(s.db, id))) refuse('该专栏不存在');
      played = await currentLesson(s.db, me.id, id);
      if (!played) refuse('该专栏还没有课程');
    } else {
      played = await catalogue.findVideo(s.db, id);
      if (!played) refuse('该视频不存在');
    }
    // id is what the client reported and played is the video row behind it. For column 7 that is 7
    // with its current lesson; for a video both mean the same thing.
    await recordPlay(s.db, me.id, type, id, seconds, played);
    return ok(done);
  });

  // Always the caller's own position: the user comes from the session, never from a field.
  endpoint(app, s, '/user/position.json', async (call) => {
    const videoId = call.fields.id('videoid', '视频');
    const seconds = call.fields.whole('position', '播放位置', 0, MAX_REPORT_SECONDS);
    const me = call.me();
    const video = await catalogue.findVideo(s.db, videoId);
    if (!video) refuse('该视频不存在');
    // Capped at the video's length: 700 reported for a 600-second video is saved as 600. A
    // duration of 0 gives nothing to cap by, so the reported value stands.
    await savePosition(s.db, me.id, video.id, video.duration > 0 ? Math.min(seconds, video.duration) : seconds);
    return ok(done);
  });
}
