// The catalogue's console routes: read the fields, call a rule of ./teachers or ./videos.
import type { FastifyRequest } from 'fastify';
import type { Priced, Shown, TeacherQuery, TeacherSort, VideoKind, VideoQuery } from '@lumora/console/api/catalogue-types';
import { VIDEO_KINDS } from '@lumora/console/api/catalogue-types';
import { PAGE_SIZE_MAX } from '@lumora/console/api/types';
import { Refusal } from '../http/envelope.ts';
import { bagOf, wholeNumber, yesNo } from '../staff/body.ts';
import { signedIn } from '../staff/account-routes.ts';
import { audit } from '../staff/audit.ts';
import type { RouteGroup } from '../staff/routes.ts';
import { retryPreparing } from '../media/prepare-video.ts';
import type { JobQueue } from '../media/jobs.ts';
import { idList, teacherBody, videoBody } from './fields.ts';
import { catalogueOverview } from './overview.ts';
import { addTeacher, deleteTeacher, teacherChoices, teacherPage, teacherRow, updateTeacher } from './teachers.ts';
import { addVideo, assetState, columnLessons, deleteVideo, orderLessons, setVideoHidden, topicChoices, updateVideo, videoPage } from './videos.ts';

/**
 * Maps the console's catalogue requests onto the teacher, video and asset functions. Handlers turn
 * the path, query or body into typed values first and pass them on, adding the signed-in staff
 * member when the call is a write. The teacher and video functions do their own auditing; the
 * asset retry instead checks the state and writes its audit entry here. Teacher and video routes
 * ask for catalogue:write even to read, and the asset routes ask for media:upload.
 */
const idParam = (req: FastifyRequest, label: string) => wholeNumber((req.params as Record<string, unknown>).id, label, 1, 2_000_000_000);

/** One of `allowed`, or undefined when the query leaves it out. */
function oneOf<T extends string>(raw: unknown, allowed: readonly T[], label: string): T | undefined {
  // An empty string counts as left out, so "?kind=" means no filter. Another value outside the
  // list is refused rather than ignored.
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw !== 'string' || !(allowed as readonly string[]).includes(raw)) throw new Refusal(`${label}不正确`);
  return raw as T;
}

function paging(q: Record<string, unknown>) {
  // Pages count from 1 because the page queries skip (page - 1) * size rows; the upper limit on
  // size bounds how many rows one request can read.
  return { page: wholeNumber(q.page, '页码', 1, 1_000_000, 1), size: wholeNumber(q.size, '每页条数', 1, PAGE_SIZE_MAX, 20) };
}

/**
 * Trimmed, then cut to 40 characters. Blank text and a value that is not a string become
 * undefined, which leaves the name filter out instead of matching nothing.
 */
const searchText = (raw: unknown) => (typeof raw === 'string' && raw.trim() !== '' ? raw.trim().slice(0, 40) : undefined);

/**
 * The sort value is held to four names because teacherPage hands it to orderBy as a column.
 */
function teacherQuery(query: unknown): TeacherQuery {
  const q = query as Record<string, unknown>;
  return {
    ...paging(q),
    q: searchText(q.q),
    priced: oneOf<Priced>(q.priced, ['free', 'paid'], '价格筛选'),
    shown: oneOf<Shown>(q.shown, ['shown', 'hidden'], '显示筛选'),
    sort: oneOf<TeacherSort>(q.sort, ['sort', 'name', 'subscribenum', 'id'], '排序'),
    order: oneOf(q.order, ['asc', 'desc'] as const, '排序'),
  };
}

function videoQuery(query: unknown): VideoQuery {
  const q = query as Record<string, unknown>;
  // Unlike an id in the path, a filter id may be absent or empty; undefined then makes videoPage
  // leave that filter out.
  const id = (raw: unknown, label: string) => (raw === undefined || raw === '' ? undefined : wholeNumber(raw, label, 1, 2_000_000_000));
  return {
    ...paging(q),
    q: searchText(q.q),
    kind: oneOf<VideoKind>(q.kind, VIDEO_KINDS, '视频类型'),
    teacherId: id(q.teacherId, '老师'),
    topicId: id(q.topicId, '专题'),
    shown: oneOf<Shown>(q.shown, ['shown', 'hidden'], '显示筛选'),
  };
}

/** The catalogue's routes; `queue` retries a failed preparing. */
export const catalogueRoutes =
  (queue: JobQueue): RouteGroup =>
  (route, { db }) => {
    route('GET /overview', 'catalogue:write', async () => catalogueOverview(db));

    route('GET /teachers', 'catalogue:write', async (req) => teacherPage(db, teacherQuery(req.query)));
    route('GET /teachers/choices', 'catalogue:write', async () => teacherChoices(db));
    route('POST /teachers', 'catalogue:write', async (req) => addTeacher(db, signedIn(req), teacherBody(req.body)));
    route('POST /teachers/:id', 'catalogue:write', async (req) => {
      const id = idParam(req, '老师编号');
      return updateTeacher(db, signedIn(req), id, teacherBody(req.body));
    });
    route('POST /teachers/:id/hidden', 'catalogue:write', async (req) => {
      const id = idParam(req, '老师编号');
      const hidden = yesNo(bagOf(req.body), 'hidden');
      // Hiding is an update of one column, so updateTeacher supplies the existence check, the
      // transaction and the audit. The last argument makes the audit entry read teacher.hide or
      // teacher.show instead of teacher.update.
      return updateTeacher(db, signedIn(req), id, { hidden: hidden ? 1 : 0 }, hidden ? 'hide' : 'show');
    });
    route('POST /teachers/:id/delete', 'catalogue:write', async (req) => {
      await deleteTeacher(db, signedIn(req), idParam(req, '老师编号'));
      return {};
    });
    route('GET /teachers/:id/lessons', 'catalogue:write', async (req) => {
      const id = idParam(req, '老师编号');
      // The row is not used: the call is here to refuse an unknown teacher, for whom columnLessons
      // would just give an empty list.
      await teacherRow(db, id);
      return columnLessons(db, id);
    });
    // idList refuses repeated ids, and orderLessons depends on that when it compares the list with
    // the column.
    route('POST /teachers/:id/lessons/order', 'catalogue:write', async (req) =>
      orderLessons(db, signedIn(req), idParam(req, '老师编号'), idList(req.body)),
    );

    route('GET /videos/topic-choices', 'catalogue:write', async () => topicChoices(db));
    route('GET /videos', 'catalogue:write', async (req) => videoPage(db, videoQuery(req.query)));
    route('POST /videos', 'catalogue:write', async (req) => addVideo(db, signedIn(req), videoBody(req.body)));
    route('POST /videos/:id', 'catalogue:write', async (req) => {
      const id = idParam(req, '视频编号');
      return updateVideo(db, signedIn(req), id, videoBody(req.body));
    });
    route('POST /videos/:id/hidden', 'catalogue:write', async (req) => {
      const id = idParam(req, '视频编号');
      return setVideoHidden(db, signedIn(req), id, yesNo(bagOf(req.body), 'hidden'));
    });
    route('POST /videos/:id/delete', 'catalogue:write', async (req) => {
      await deleteVideo(db, signedIn(req), idParam(req, '视频编号'));
      return {};
    });

    route('GET /assets/:id', 'media:upload', async (req) => assetState(db, idParam(req, '视频文件编号')));
    route('POST /assets/:id/retry', 'media:upload', async (req) => {
      const id = idParam(req, '视频文件编号');
      // Serves twice: its state decides whether a retry is allowed, and it becomes the audit's
      // "before".
      const before = await assetState(db, id);
      if (before.state !== 'failed') throw new Refusal('只有处理失败的视频文件可以重试');
      // A false result ends the request here, so no audit entry is written for a retry that did
      // not happen.
      if (!(await retryPreparing(db, queue, id))) throw new Refusal('该视频文件无法重试');
      // Read again because the earlier value still says failed; the answer and the audit both need
      // the state after the retry.
      const after = await assetState(db, id);
      await audit(db, signedIn(req), 'asset.retry', 'asset', id, before, after);
      return after;
    });
  };
