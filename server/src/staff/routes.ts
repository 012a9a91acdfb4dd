// The console's API under /admin/api: its own scoped plugin with JSON bodies, its own
// cookie, the Origin check on every write and an error handler whose every answer is an
// envelope. Handlers are thin: read the fields, call a rule of ./accounts or ./login.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { ConsoleApi } from '@lumora/console/api/types';
import type { CsvFile } from '@lumora/console/api/orders-types';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import type { MediaStore } from '../media/store.ts';
import type { PaymentProvider } from '../payments/provider.ts';
import { envelope, Refusal } from '../http/envelope.ts';
import { publicOrigin } from '../http/call.ts';
import { need, type Access } from './access.ts';
import { accountRoutes } from './account-routes.ts';
import { attachment, csvStream } from './csv.ts';
import { PICTURE_TYPES, pictureRoutes } from './pictures.ts';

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
  /** Where uploaded pictures are kept. */
  store: MediaStore;
  /** The payment provider refunds go through. */
  payments?: PaymentProvider;
}

/**
 * Registers one console route: its key in the route table of @lumora/console/api/types
 * ("POST /staff/:id/role", under /admin/api), who may call it, and a handler giving the
 * answer's data (or throwing a Refusal). The one way console routes are made.
 */
export type AddRoute = <K extends RouteKey>(key: K, access: Access, handler: (req: FastifyRequest, reply: FastifyReply) => Promise<Data<K>>) => void;

/** A module's console routes (the catalogue's, the media's...), added through `route`. */
export type RouteGroup = (route: AddRoute, ctx: ConsoleContext) => void;

/** The origins the console's writes may come from: the server's own, as the browser sees it. */
export function isOwnOrigin(settings: Settings, req: FastifyRequest, origin: string): boolean {
  return origin === publicOrigin(settings, req) || origin === `${req.protocol}://${req.host}`;
}

export async function consoleApi(app: FastifyInstance, ctx: ConsoleContext, extraGroups: RouteGroup[] = []): Promise<void> {
  const { db, settings } = ctx;
  app.decorate('consoleRoutes', [] as ConsoleRouteEntry[]);

  await app.register(
    async (api) => {
      api.removeAllContentTypeParsers();
      api.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, api.getDefaultJsonParser('error', 'error'));
      // A picture upload is the picture itself (./pictures), within the upload limit.
      api.addContentTypeParser(PICTURE_TYPES, { parseAs: 'buffer', bodyLimit: settings.uploadMaxBytes }, (_req, body, done) => done(null, body));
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

      const route: AddRoute = (key, access, handler) => {
        const [method, url] = key.split(' ') as ['GET' | 'POST', string];
        api.route({
          method,
          url,
          config: { access },
          preHandler: need(db, settings.staff, access),
          handler: async (req, reply) => {
            const data = await handler(req, reply);
            if (!isCsvFile(data)) return envelope(1, data);
            // A download is the file itself, streamed as its rows are read.
            return reply
              .type('text/csv; charset=utf-8')
              .header('content-disposition', attachment(data.filename))
              .header('cache-control', 'no-store')
              .send(csvStream(data.header, data.lines));
          },
        });
      };

      for (const group of [accountRoutes, pictureRoutes, ...extraGroups]) group(route, ctx);
    },
    { prefix: '/admin/api' },
  );
}

function isCsvFile(data: unknown): data is CsvFile {
  return typeof data === 'object' && data !== null && 'lines' in data && 'header' in data && 'filename' in data;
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
