// Builds the server: the API (one scoped plugin whose every answer is an envelope), the
// WeChat token exchange, the sign-in simulators, and the app, image and video files.
import { STATUS_CODES } from 'node:http';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { Writable } from 'node:stream';
import zlib from 'node:zlib';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyCompress from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import type { Settings } from './settings.ts';
import { openDatabase, type Db } from './db/connection.ts';
import { migrate } from './db/migrations.ts';
import type { Database } from './db/schema.ts';
import { removeExpiredSessions } from './db/sessions.ts';
import { removeOldCodes } from './db/sms.ts';
import { envelope, Refusal } from './http/envelope.ts';
import { publicOrigin, type Services } from './http/call.ts';
import { allowOnlyOurHosts } from './http/hosts.ts';
import { limitBodyTime } from './http/body-deadline.ts';
import { securityHeaders, securityHeaderValues } from './http/security-headers.ts';
import { SharedAnswers } from './http/shared-answers.ts';
import { localProvider, remoteProvider } from './providers/client.ts';
import { smsSender } from './providers/sms.ts';
import { wechatSimulator } from './sim/wechat.ts';
import { qqSimulator } from './sim/qq.ts';
import { wechatProxy } from './wechat-proxy.ts';
import { staticRoutes } from './static.ts';
import { sharedPage } from './share-page.ts';
import { MediaLinks } from './media-links.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { detailRoutes } from './routes/details.ts';
import { accountRoutes, profileRoutes } from './routes/account.ts';
import { offlineRoutes } from './routes/offline.ts';
import { mySpaceRoutes } from './routes/myspace.ts';
import { orderRoutes } from './routes/orders.ts';
import { simulatorSecret } from './sim/tokens.ts';
import { simCashier } from './sim/pay.ts';
import { paymentsOf } from './payments/choose.ts';
import type { RawNotification } from './payments/provider.ts';
import type { Checkout } from './payments/checkout.ts';
import { paymentNotifyRoute, paymentRoutes } from './payments/routes.ts';
import { reconcileOnce } from './payments/reconcile.ts';
import { mediaOf, runJobsOnTimer } from './media/services.ts';
import { seedDemo } from './db/seed/index.ts';
import { searchRoutes } from './search/routes.ts';
import { refreshSearchIndex } from './search/refresh.ts';
import { makeDemoPictures } from './db/seed/demo-pictures.ts';
import { makeDemoClips } from './db/seed/demo-clips.ts';
import { consoleApi } from './staff/routes.ts';
import { consoleUploads } from './console-catalogue/uploads.ts';
import { catalogueRoutes as consoleCatalogueRoutes } from './console-catalogue/routes.ts';
import { homeCatalogueRoutes } from './staff/home-catalogue-routes.ts';
import { checkinRoutes } from './checkin/routes.ts';
import { orderRoutes as consoleOrderRoutes } from './staff/order-routes.ts';
import { dashboardRoutes } from './staff/dashboard-routes.ts';
import { peopleRoutes } from './staff/people-routes.ts';
import { consoleFiles } from './staff/console-files.ts';
import { createDemoOwner } from './staff/demo-owner.ts';
import { removeStaleStaffRows } from './staff/sessions.ts';
import { streamingRoutes } from './streaming/routes.ts';
import { provideDemoStreams } from './streaming/demo.ts';
import { downloadsOf } from './downloads/service.ts';
import { downloadEndpoints, downloadFileRoute } from './downloads/routes.ts';

/** Form bodies of the API are small; only the avatar upload is larger (its own cap). */
const FORM_BODY_LIMIT = 64 * 1024;
const CLEANUP_MS = 3600 * 1000;

export interface BuildOptions {
  /** An opened database to use instead of the one the settings name (tests). */
  db?: Db;
  /** Where the log goes instead of standard output (tests). */
  logStream?: Writable;
  /** Where a line meant for the person starting the server goes (the demo owner's password); none without it. */
  announce?: (line: string) => void;
}

/**
 * A request as the log shows it. Without its query: sign-in codes and tokens travel in
 * the query of the token exchange and of the simulators' calls (the app secret too).
 */
function loggedRequest(req: FastifyRequest) {
  return { method: req.method, url: req.url.split('?')[0], host: req.host, remoteAddress: req.ip };
}

/** Fills an empty database with the demo catalogue. */
async function seedIfEmpty(db: Kysely<Database>): Promise<void> {
  const any = await db.selectFrom('teachers').select('id').limit(1).executeTakeFirst();
  if (!any) await seedDemo(db);
}

/**
 * Plain HTTP/1.1, or with a certificate HTTPS that speaks HTTP/2 and still HTTP/1.1: a
 * browser then fetches all of a screen's requests over one connection at once. HTTP/2's
 * request objects keep HTTP/1's interface (Node's compatibility API), which is all the
 * routes and plugins use, so the instance keeps the HTTP/1 type.
 */
function serverKind(settings: Settings): Record<string, never> {
  if (!settings.tls) return {};
  return {
    http2: true,
    https: { allowHTTP1: true, cert: settings.tls.cert, key: settings.tls.key },
    http2SessionTimeout: settings.idleTimeoutSeconds * 1000,
  } as unknown as Record<string, never>;
}

/** A count of proxies believes that many hops from the socket inward, and no further. */
function proxyTrust(trust: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db =
    options.db ??
    openDatabase({ sqlitePath: settings.databasePath, postgresUrl: settings.databaseUrl, postgresSchema: settings.databaseSchema });
  await migrate(db);
  if (settings.demoSeed) {
    // Made once into the media folder (seconds), then found there by every later start.
    if (settings.demoPictures) await makeDemoPictures(path.join(settings.mediaDir, 'img'));
    // Links and renames (a moment), at every start: the database may be older than the folder.
    await makeDemoClips(settings.mediaDir);
    await seedIfEmpty(db.kysely);
  }
  // The first start after the search migration indexes the whole catalogue.
  await refreshSearchIndex(db);
  if (settings.staff.demoOwner) {
    const line = await createDemoOwner(db.kysely);
    if (line) options.announce?.(line);
  }

  const links = new MediaLinks(settings.mediaLinkSecret);
  const pageHeaders = securityHeaderValues(settings);
  const app = Fastify({
    ...serverKind(settings),
    rewriteUrl: (req) => links.route(req),
    logger: {
      level: settings.logLevel,
      serializers: { req: loggedRequest },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    trustProxy: proxyTrust(settings.trustProxy),
    // A body sent slowly or not at all must not hold a connection for ever.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    bodyLimit: FORM_BODY_LIMIT,
    // Only the server's own ids: a caller's X-Request-Id is not trusted into the logs.
    requestIdHeader: false,
    // An address that does not decode: an envelope for the API's POSTs, the status name otherwise.
    frameworkErrors: (error, req, reply) => {
      // Answered before any hook runs: the security headers are put on here.
      reply.headers(pageHeaders);
      return req.method === 'POST' ? answerError(error, req, reply) : answerSiteError(error, req, reply);
    },
  });

  // Node times whole requests only while the headers' limit is within the request's own.
  app.server.headersTimeout = Math.min(app.server.headersTimeout || Infinity, settings.requestTimeoutSeconds * 1000);

  // The message only: the error carries the connection, settings included.
  db.onConnectionError((err) => app.log.warn(`database connection lost (${err.message}); the next query opens a new one`));

  // The files, the simulators and the token exchange answer a failure by its status only.
  app.setErrorHandler((error, req, reply) => answerSiteError(error, req, reply));

  const cleanup = setInterval(() => {
    void Promise.all([removeExpiredSessions(db.kysely), removeOldCodes(db.kysely), removeStaleStaffRows(db.kysely, settings.staff)]).catch((err: unknown) =>
      app.log.error({ err }, 'cleanup failed'),
    );
  }, CLEANUP_MS);
  cleanup.unref();
  app.addHook('onClose', async () => {
    clearInterval(cleanup);
    if (!options.db) await db.close();
  });

  // Without a configured secret the simulator and the token exchange share a derived one.
  const wechatSettings = settings.wechat.apiBase
    ? settings
    : { ...settings, wechat: { ...settings.wechat, appSecret: settings.wechat.appSecret || simulatorSecret(settings.wechat.appId) } };
  const media = mediaOf(db, settings);
  // Encrypted from the cached renditions (moments); encoded only when the cache lacks them.
  // Streams are an addition: a demo without ffmpeg still starts, and its videos play as files.
  if (settings.demoSeed) {
    await provideDemoStreams(db.kysely, media.store, settings.streaming.cacheDir).catch((err: unknown) =>
      app.log.warn(`demo videos have no adaptive streams (${err instanceof Error ? err.message : String(err)}); they play as single files`),
    );
  }
  const services: Services = {
    db: db.kysely,
    settings: wechatSettings,
    sms: smsSender(settings),
    wechat: settings.wechat.apiBase ? remoteProvider(settings.wechat.apiBase) : localProvider(() => app, '/sim/wechat'),
    qq: settings.qq.apiBase ? remoteProvider(settings.qq.apiBase) : localProvider(() => app, '/sim/qq'),
    answers: new SharedAnswers(),
    links,
    store: media.store,
  };

  const downloads = await downloadsOf(db.kysely, media.store, settings.downloadKeySecret);

  const { provider: payments, sim: simPayments } = await paymentsOf(db.kysely, settings);
  const checkout: Checkout = { db: db.kysely, provider: payments, orderMinutes: settings.payments.orderMinutes };
  reconcileOnTimer(app, checkout, settings.payments.reconcileSeconds);
  // Uploaded videos are prepared by durable jobs; the console's uploads queue them.
  runJobsOnTimer(app, media);

  const allowedOrigins = new Set(settings.appOrigins);
  const isAllowedOrigin = (origin: string, req: FastifyRequest) =>
    allowedOrigins.has(origin) || origin === publicOrigin(settings, req) || origin === `${req.protocol}://${req.host}`;

  securityHeaders(app, pageHeaders);
  allowOnlyOurHosts(app, settings);
  limitBodyTime(app, settings.requestTimeoutSeconds);
  await app.register(fastifyCookie);
  await app.register(fastifyCors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowedOrigins.has(origin)),
    credentials: true,
    methods: ['GET', 'HEAD', 'POST'],
  });
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  await app.register(async (api) => {
    // Forms only: a JSON body or any other content type is refused with an envelope.
    api.removeAllContentTypeParsers();
    await api.register(fastifyFormbody, { bodyLimit: FORM_BODY_LIMIT });
    api.addContentTypeParser('multipart/form-data', async () => {
      throw new Refusal('该接口只接受表单提交', 0, 415);
    });
    api.setErrorHandler((error, req, reply) => answerError(error, req, reply));
    api.addHook('onRequest', async (req) => {
      const origin = req.headers.origin;
      if (req.method === 'POST' && origin !== undefined && !isAllowedOrigin(origin, req)) {
        throw new Refusal('请求来源不被允许', 0, 403);
      }
    });
    catalogueRoutes(api, services);
    detailRoutes(api, services);
    accountRoutes(api, services);
    // The profile form alone takes a multipart body (the avatar upload): the multipart
    // parser and its per-request hooks stay on that route.
    await api.register(async (upload) => {
      upload.removeContentTypeParser('multipart/form-data');
      await upload.register(fastifyMultipart, {
        limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
      });
      profileRoutes(upload, services);
    });
    offlineRoutes(api, services);
    mySpaceRoutes(api, services);
    orderRoutes(api, services);
    paymentRoutes(api, services, checkout);
    searchRoutes(api, services, db);
    downloadEndpoints(api, services, downloads);
  });
  await paymentNotifyRoute(app, db.kysely, payments);
  await consoleApi(app, { db: db.kysely, settings, store: media.store, payments }, [consoleCatalogueRoutes(media.queue), homeCatalogueRoutes, checkinRoutes, consoleOrderRoutes, dashboardRoutes, peopleRoutes]);
  await consoleUploads(app, settings, media);

  await app.register(async (sim) => {
    await sim.register(fastifyFormbody, { bodyLimit: 4096 });
    if (!settings.wechat.apiBase) wechatSimulator(sim, { appId: settings.wechat.appId, appSecret: wechatSettings.wechat.appSecret });
    if (!settings.qq.apiBase) qqSimulator(sim, { appId: settings.qq.appId });
  });
  if (simPayments) {
    await app.register(async (cashier) => {
      await cashier.register(fastifyFormbody, { bodyLimit: 4096 });
      simCashier(cashier, { sim: simPayments, deliver: (n) => notifyLocally(app, n), frameOrigins: settings.appOrigins });
    });
  }
  streamingRoutes(app, { db: db.kysely, settings, store: media.store });
  downloadFileRoute(app, downloads);
  wechatProxy(app, wechatSettings, services.wechat);
  await consoleFiles(app, settings);
  const indexFile = path.join(settings.appDist, 'index.html');
  await staticRoutes(app, settings, links, (url, req) => sharedPage(services.db, indexFile, publicOrigin(settings, req), url), media.store);
  return app;
}

/** The simulator sends its notifications into this same server, through the notify route. */
async function notifyLocally(app: FastifyInstance, n: RawNotification): Promise<void> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  for (const [name, value] of Object.entries(n.headers)) if (typeof value === 'string') headers[name] = value;
  const res = await app.inject({ method: 'POST', url: '/pay/notify', headers, payload: n.body });
  if (res.statusCode >= 300) throw new Error(`the notify endpoint answered ${res.statusCode}`);
}

/** Settles what got no notification, on every server; a lease lets one at a time work. */
function reconcileOnTimer(app: FastifyInstance, c: Checkout, seconds: number): void {
  const holder = randomUUID();
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    reconcileOnce(c.db, c.provider, { holder, orderMinutes: c.orderMinutes, graceSeconds: 60, leaseSeconds: Math.max(120, 2 * seconds) })
      .then((r) => {
        if (r.paid + r.closed + r.refunds + r.failures > 0) app.log.info(`payments reconciled: ${JSON.stringify(r)}`);
      })
      .catch((err: unknown) => app.log.error({ err }, 'payment reconciliation failed'))
      .finally(() => (running = false));
  }, seconds * 1000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/** Reasons for the framework's own refusals, by HTTP status. */
const statusReasons: Record<number, string> = {
  400: '请求格式不正确',
  406: '请求格式不正确',
  413: '提交的内容过大',
  415: '请求格式不支持，请以表单提交',
};

/** A framework refusal keeps its 4xx status; anything else is a failure of ours (500), logged. */
function statusOf(error: unknown, req: FastifyRequest): number {
  const code = (error as Partial<FastifyError> | undefined)?.statusCode;
  if (typeof code === 'number' && code >= 400 && code < 500) return code;
  req.log.error({ err: error }, 'request failed');
  return 500;
}

function answerError(error: unknown, req: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) return reply.status(error.status).send(envelope(error.code, undefined, error.reason));
  const status = statusOf(error, req);
  if (status < 500) {
    return reply.status(status).send(envelope(0, undefined, statusReasons[status] ?? '请求无效'));
  }
  return reply.status(500).send(envelope(0, undefined, '服务器繁忙，请稍后再试'));
}

/** Outside the API: the status and its name, never the error's message or code. */
function answerSiteError(error: unknown, req: FastifyRequest, reply: FastifyReply) {
  const status = statusOf(error, req);
  return reply.status(status).type('text/plain; charset=utf-8').send(STATUS_CODES[status] ?? 'Error');
}
