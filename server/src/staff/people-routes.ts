// The console routes of the feedback inbox and the users lookup: each reads its fields and
// calls one rule of ./feedback or ./users.
import type { FastifyRequest } from 'fastify';
import { HANDLED_FILTERS, type HandledFilter } from '@lumora/console/api/feedback-types';
import { fieldProblem } from '@lumora/console/api/limits';
import { PAGE_SIZE_MAX } from '@lumora/console/api/types';
import { Refusal } from '../http/envelope.ts';
import { signedIn } from './account-routes.ts';
import { bagOf, wholeNumber, yesNo } from './body.ts';
import { feedbackPage, setHandled } from './feedback.ts';
import { userDetail, userPage } from './users.ts';
import type { RouteGroup } from './routes.ts';

/**
 * Path and query values are checked here before a rule gets them, and a bad one ends the request
 * with a `Refusal`. An absent or empty filter goes on as undefined, meaning no condition. The one
 * route that changes data also passes on the signed-in staff member.
 */
type Query = Record<string, unknown>;
const queryOf = (req: FastifyRequest) => req.query as Query;
/**
 * The label names the kind of number, because feedback and users share this reader.
 */
const idParam = (req: FastifyRequest, label: string) => wholeNumber((req.params as Record<string, unknown>).id, label, 1, 2_000_000_000);
const pageOf = (q: Query) => wholeNumber(q.page, '页码', 1, 1_000_000, 1);
const sizeOf = (q: Query) => wholeNumber(q.size, '每页条数', 1, PAGE_SIZE_MAX, 20);

/**
 * Only an exact value from `HANDLED_FILTERS` passes; anything else is refused instead of being
 * ignored, so a mistyped filter does not show the full list.
 */
function handledFilter(raw: unknown): HandledFilter | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw !== 'string' || !(HANDLED_FILTERS as readonly string[]).includes(raw)) throw new Refusal('处理状态不正确');
  return raw as HandledFilter;
}

/** The search text, trimmed; undefined when there is none. */
function searchText(raw: unknown): string | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') throw new Refusal('搜索内容不正确');
  const text = raw.trim();
  const problem = fieldProblem('userSearch', text);
  // The limit is tested on the trimmed text, so outer spaces do not count. Text that breaks it is
  // refused with the rule's own message, not shortened.
  if (problem) throw new Refusal(problem);
  return text === '' ? undefined : text;
}

export const peopleRoutes: RouteGroup = (route, { db }) => {
  route('GET /feedback', 'feedback:read', async (req) => {
    const q = queryOf(req);
    return feedbackPage(db, handledFilter(q.handled), pageOf(q), sizeOf(q));
  });
  route('POST /feedback/:id/handled', 'feedback:handle', async (req) => {
    const id = idParam(req, '反馈编号');
    // The arguments are evaluated first, so an unusable `handled` value is refused before
    // `setHandled` runs.
    return setHandled(db, signedIn(req), id, yesNo(bagOf(req.body), 'handled'));
  });

  route('GET /users', 'users:read', async (req) => {
    const q = queryOf(req);
    return userPage(db, searchText(q.q), pageOf(q), sizeOf(q));
  });
  route('GET /users/:id', 'users:read', async (req) => userDetail(db, idParam(req, '用户编号')));
};
