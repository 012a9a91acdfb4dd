// What an endpoint handler gets, and the one way endpoints are registered: the login
// rule, field reading and the envelope are applied here for every one of them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { ApiEnvelope } from '@lumora/app/api/records';
import { needsLogin, type DataOf, type EndpointPath } from '@lumora/app/api/catalogue';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import type { Member, SessionState } from '../db/sessions.ts';
import type { SmsSender } from '../providers/sms.ts';
import type { ProviderClient } from '../providers/client.ts';
import { envelope, notLoggedIn } from './envelope.ts';
import { Fields } from './fields.ts';
import { loadVisitor } from './session.ts';
import { SharedAnswers, sharedEndpoints } from './shared-answers.ts';
import type { MediaLinks } from '../media-links.ts';
import type { MediaStore } from '../media/store.ts';

export interface Services {
  db: Kysely<Database>;
  settings: Settings;
  sms: SmsSender;
  wechat: ProviderClient;
  qq: ProviderClient;
  /** Recent answers of the lists that are the same for everyone; none kept without it. */
  answers?: SharedAnswers;
  /** The links that open whole videos. */
  links: MediaLinks;
  /** Where uploads (avatars) are kept. */
  store: MediaStore;
}

export interface Call {
  fields: Fields;
  services: Services;
  req: FastifyRequest;
  reply: FastifyReply;
  session?: SessionState;
  user?: Member;
  /** The logged-in user; answers -1 when there is none. */
  me(): Member;
  /** Public origin for full addresses: PUBLIC_URL, or the origin the request came to. */
  origin(): string;
}

export function publicOrigin(settings: Settings, req: FastifyRequest): string {
  return settings.publicUrl ?? `${req.protocol}://${req.host}`;
}

export const ok = <D>(data: D, reason?: string): ApiEnvelope<D> => envelope(1, data, reason);

/** The payload of answers nobody reads. */
export const done = {} as Record<string, never>;

export type Handler<P extends EndpointPath> = (call: Call) => Promise<ApiEnvelope<DataOf<P>>>;

const JSON_TYPE = 'application/json; charset=utf-8';

export function endpoint<P extends EndpointPath>(app: FastifyInstance, services: Services, path: P, handler: Handler<P>): void {
  const loginRequired = needsLogin(path);
  const shared = sharedEndpoints.has(path) ? services.answers : undefined;
  app.post(path, async (req, reply) => {
    const key = shared ? SharedAnswers.key(path, req.body) : '';
    const kept = shared?.get(key);
    if (kept !== undefined) return reply.type(JSON_TYPE).send(kept);
    const { session, user } = await loadVisitor(services, req);
    if (loginRequired && !user) throw notLoggedIn();
    const call: Call = {
      fields: new Fields(req.body),
      services,
      req,
      reply,
      session,
      user,
      me() {
        if (!user) throw notLoggedIn();
        return user;
      },
      origin: () => publicOrigin(services.settings, req),
    };
    if (shared) {
      const answer = await handler(call);
      if (answer.code !== 1) return answer;
      const json = JSON.stringify(answer);
      shared.set(key, json);
      return reply.type(JSON_TYPE).send(json);
    }
    try {
      return await handler(call);
    } finally {
      // Whatever a logged-in call changed (a favourite, a registration) shows at once.
      if (loginRequired) services.answers?.clear();
    }
  });
}
