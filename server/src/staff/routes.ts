// The console's API under /admin/api: its own scoped plugin with JSON bodies, its own
// cookie, the Origin check on every write and an error handler whose every answer is an
// envelope. Handlers are thin: read the fields, call a rule of ./accounts or ./login.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { permsOf } from '@lumora/console/api/permissions';
import { PAGE_SIZE_MAX, type ConsoleApi, type Me } from '@lumora/console/api/types';
import type { Database, Staff } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { envelope, Refusal } from '../http/envelope.ts';
import { publicOrigin } from '../http/call.ts';
import { need, NOT_SIGNED_IN, STAFF_COOKIE, type Access } from './access.ts';
import { addStaff, listStaff, resetPassword, setDisabled, setRole } from './accounts.ts';
import { auditPage } from './audit.ts';
import { bagOf, role, text, wholeNumber, yesNo } from './body.ts';
import { checkLogin } from './login.ts';
import { endStaffSession, startStaffSession, type StaffVisitor } from './sessions.ts';

const BODY_LIMIT = 16 * 1024;

/** A route as registered, with the access it declared: the role table of the tests reads these. */
export interface ConsoleRouteEntry {
  method: string;
  url: string;
  access: Access;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every console API route with its access rule, in registration order. */
    consoleRoutes: ConsoleRouteEntry[];
  }
}

type RouteKey = keyof ConsoleApi;
type Data<K extends RouteKey> = ConsoleApi[K]['data'];

export interface ConsoleContext {
  db: Kysely<Database>;
  settings: Settings;
}

const meOf = (s: Pick<Staff, 'id' | 'name' | 'role'>): Me => ({ id: s.id, name: s.name, role: s.role, perms: permsOf(s.role) });

function signedIn(req: FastifyRequest): StaffVisitor {
  if (!req.staff) throw new Refusal(NOT_SIGNED_IN, -1, 401);
  return req.staff;
}

const idParam = (req: FastifyRequest) => wholeNumber((req.params as Record<string, unknown>).id, '账号编号', 1, 2_000_000_000);

/** The origins the console's writes may come from: the server's own, as the browser sees it. */
function isOwnOrigin(settings: Settings, req: FastifyRequest, origin: string): boolean {
  return origin === publicOrigin(settings, req) || origin === `${req.protocol}://${req.host}`;
}

export async function consoleApi(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { db, settings } = ctx;
  const limits = settings.staff;
  app.decorate('consoleRoutes', [] as ConsoleRouteEntry[]);

  await app.register(
    async (api) => {
      api.removeAllContentTypeParsers();
      api.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, api.getDefaultJsonParser('error', 'error'));
      api.setErrorHandler((error, req, reply) => answerError(error, req, reply));
      api.setNotFoundHandler((_req, reply) => reply.status(404).send(envelope(0, undefined, '接口不存在')));

      // Every route says who may call it, or the server does not start.
      api.addHook('onRoute', (route) => {
        const access = route.config?.access;
        if (!access) throw new Error(`console route ${route.url} declares no access`);
        for (const method of [route.method].flat()) if (method !== 'HEAD') app.consoleRoutes.push({ method, url: route.url, access });
      });

      // Writes only from the console itself: the server's own origin. APP_ORIGINS are the
      // phone app's, which never writes here; a write without an Origin is refused too, as
      // every browser sends one with a POST.
      api.addHook('onRequest', async (req, reply) => {
        if (req.method === 'GET' || req.method === 'HEAD') return;
        const origin = req.headers.origin;
        if (origin === undefined || !isOwnOrigin(settings, req, origin)) {
          return reply.status(403).send(envelope(0, undefined, '请求来源不被允许'));
        }
      });

      const route = <K extends RouteKey>(key: K, access: Access, handler: (req: FastifyRequest, reply: FastifyReply) => Promise<Data<K>>) => {
        const [method, url] = key.split(' ') as ['GET' | 'POST', string];
        api.route({
          method,
          url,
          config: { access },
          preHandler: need(db, limits, access),
          handler: async (req, reply) => envelope(1, await handler(req, reply)),
        });
      };

      const cookieOptions = {
        path: '/admin',
        httpOnly: true,
        sameSite: 'strict',
        secure: settings.cookie.secure,
      } as const;

      route('POST /login', 'anyone', async (req, reply) => {
        const body = bagOf(req.body);
        const staff = await checkLogin(db, limits, { name: text(body, 'name', '账号'), password: text(body, 'password', '密码'), client: req.ip });
        const id = await startStaffSession(db, staff.id, limits);
        reply.setCookie(STAFF_COOKIE, id, { ...cookieOptions, maxAge: limits.sessionHours * 3600 });
        return meOf(staff);
      });

      route('POST /logout', 'signed-in', async (req, reply) => {
        await endStaffSession(db, signedIn(req).idhash);
        reply.clearCookie(STAFF_COOKIE, cookieOptions);
        return {};
      });

      route('GET /me', 'signed-in', async (req) => meOf(signedIn(req)));

      route('GET /staff', 'staff:manage', async () => listStaff(db));

      route('POST /staff', 'staff:manage', async (req) => {
        const body = bagOf(req.body);
        return addStaff(db, signedIn(req), text(body, 'name', '账号'), role(body), text(body, 'password', '密码'));
      });

      route('POST /staff/:id/role', 'staff:manage', async (req) => setRole(db, signedIn(req), idParam(req), role(bagOf(req.body))));

      route('POST /staff/:id/disabled', 'staff:manage', async (req) =>
        setDisabled(db, signedIn(req), idParam(req), yesNo(bagOf(req.body), 'disabled')),
      );

      route('POST /staff/:id/password', 'staff:manage', async (req) =>
        resetPassword(db, signedIn(req), idParam(req), text(bagOf(req.body), 'password', '密码')),
      );

      route('GET /audit', 'audit:read', async (req) => {
        const q = req.query as Record<string, unknown>;
        const entity = typeof q.entity === 'string' && q.entity !== '' ? q.entity.slice(0, 64) : undefined;
        return auditPage(db, {
          page: wholeNumber(q.page, '页码', 1, 1_000_000, 1),
          size: wholeNumber(q.size, '每页条数', 1, PAGE_SIZE_MAX, 20),
          staffId: q.staffId === undefined || q.staffId === '' ? undefined : wholeNumber(q.staffId, '员工编号', 1, 2_000_000_000),
          entity,
        });
      });
    },
    { prefix: '/admin/api' },
  );
}

const statusReasons: Record<number, string> = {
  400: '请求格式不正确',
  413: '提交的内容过大',
  415: '请求格式不支持，请以 JSON 提交',
};

function answerError(error: unknown, req: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) return reply.status(error.status).send(envelope(error.code, undefined, error.reason));
  const status = (error as Partial<FastifyError> | undefined)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return reply.status(status).send(envelope(0, undefined, statusReasons[status] ?? '请求无效'));
  }
  req.log.error({ err: error }, 'console request failed');
  return reply.status(500).send(envelope(0, undefined, '服务器繁忙，请稍后再试'));
}
