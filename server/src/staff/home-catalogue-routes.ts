// The console routes of the home tab's records, offline courses and membership levels:
// each reads its fields and calls one rule of ./home-catalogue, ./courses or ./vip-levels.
import type { FastifyRequest } from 'fastify';
import { PAGE_SIZE_MAX } from '@lumora/console/api/types';
import { Refusal } from '../http/envelope.ts';
import { signedIn } from './account-routes.ts';
import { bagOf, wholeNumber, yesNo } from './body.ts';
import { coursePage, deleteCourse, saveCourse, setCourseHidden, type CoursePaging } from './courses.ts';
import {
  bannerPage,
  catalogueChoices,
  deleteBanner,
  deleteSchedule,
  deleteTopic,
  saveBanner,
  saveSchedule,
  saveTopic,
  schedulePage,
  topicPage,
  type Paging,
} from './home-catalogue.ts';
import type { RouteGroup } from './routes.ts';
import { saveVipLevel, vipLevelRows } from './vip-levels.ts';

/**
 * No fallback is passed, so a missing id is refused, as are "0", "-3" and "12a".
 */
const idParam = (req: FastifyRequest) => wholeNumber((req.params as Record<string, unknown>).id, '编号', 1, 2_000_000_000);

/**
 * An absent or empty `page` or `size` becomes 1 or 20. A value out of range is refused, not
 * clamped.
 */
function paging(req: FastifyRequest): Paging {
  const q = req.query as Record<string, unknown>;
  // Trimmed first, then cut to 40 characters without a refusal. A `q` that is not a string, as
  // when the parameter is repeated, counts as no search.
  const search = typeof q.q === 'string' ? q.q.trim().slice(0, 40) : '';
  // An empty search leaves the `q` key out altogether, because `coursePage` adds its name and
  // place filter whenever `q` is not undefined.
  return {
    page: wholeNumber(q.page, '页码', 1, 1_000_000, 1),
    size: wholeNumber(q.size, '每页条数', 1, PAGE_SIZE_MAX, 20),
    ...(search ? { q: search } : {}),
  };
}

const COURSE_STATUSES = ['open', 'expired', 'hidden'] as const;

/**
 * Adds the status filter to the common paging. An absent or empty status means all courses, while
 * an unknown word is refused so that it can't pass for an unfiltered list.
 */
function coursePaging(req: FastifyRequest): CoursePaging {
  const status = (req.query as Record<string, unknown>).status;
  if (status === undefined || status === '') return paging(req);
  // The cast only satisfies the type of `includes`; the check itself runs on whatever the query
  // held.
  if (!COURSE_STATUSES.includes(status as CoursePaging['status'] & string)) throw new Refusal('状态不正确');
  return { ...paging(req), status: status as CoursePaging['status'] };
}

/**
 * Reading and writing alike ask for the one permission in `write`. A path without an id passes
 * undefined to the save function, which makes a new record; the same path with `:id` edits that
 * record.
 */
export const homeCatalogueRoutes: RouteGroup = (route, { db }) => {
  const write = 'catalogue:write';
  route('GET /catalogue-choices', write, async () => catalogueChoices(db));

  route('GET /topics', write, async (req) => topicPage(db, paging(req)));
  route('POST /topics', write, async (req) => saveTopic(db, signedIn(req), undefined, bagOf(req.body)));
  // Arguments are evaluated left to right, so `signedIn` runs before the id and the body are read.
  route('POST /topics/:id', write, async (req) => saveTopic(db, signedIn(req), idParam(req), bagOf(req.body)));
  // The comma expression waits for the delete and then answers with an empty object.
  route('POST /topics/:id/delete', write, async (req) => (await deleteTopic(db, signedIn(req), idParam(req)), {}));

  route('GET /banners', write, async (req) => bannerPage(db, paging(req)));
  route('POST /banners', write, async (req) => saveBanner(db, signedIn(req), undefined, bagOf(req.body)));
  route('POST /banners/:id', write, async (req) => saveBanner(db, signedIn(req), idParam(req), bagOf(req.body)));
  route('POST /banners/:id/delete', write, async (req) => (await deleteBanner(db, signedIn(req), idParam(req)), {}));

  route('GET /schedule', write, async (req) => schedulePage(db, paging(req)));
  route('POST /schedule', write, async (req) => saveSchedule(db, signedIn(req), undefined, bagOf(req.body)));
  route('POST /schedule/:id', write, async (req) => saveSchedule(db, signedIn(req), idParam(req), bagOf(req.body)));
  route('POST /schedule/:id/delete', write, async (req) => (await deleteSchedule(db, signedIn(req), idParam(req)), {}));

  route('GET /courses', write, async (req) => coursePage(db, coursePaging(req)));
  route('POST /courses', write, async (req) => saveCourse(db, signedIn(req), undefined, bagOf(req.body)));
  route('POST /courses/:id', write, async (req) => saveCourse(db, signedIn(req), idParam(req), bagOf(req.body)));
  // `yesNo` takes a JSON boolean only: "true" or 1 is refused, and so is a body without `hidden`.
  route('POST /courses/:id/hidden', write, async (req) => setCourseHidden(db, signedIn(req), idParam(req), yesNo(bagOf(req.body), 'hidden')));
  route('POST /courses/:id/delete', write, async (req) => (await deleteCourse(db, signedIn(req), idParam(req)), {}));

  // The levels are listed without paging and can only be edited here: no route in this group
  // creates or deletes one.
  route('GET /vip-levels', write, async () => vipLevelRows(db));
  route('POST /vip-levels/:id', write, async (req) => saveVipLevel(db, signedIn(req), idParam(req), bagOf(req.body)));
};
