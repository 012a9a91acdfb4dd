// The login cookie: who is calling, and starting or ending their session.
import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { BINDING_SECONDS, endSession, findVisitor, startSession, type SessionState, type Visitor } from '../db/sessions.ts';

/**
 * A missing or empty cookie gives an empty visitor without a database query; endpoint() then
 * refuses the call if its path needs a login.
 */
export async function loadVisitor(services: { db: Kysely<Database>; settings: Settings }, req: FastifyRequest): Promise<Visitor> {
  const id = req.cookies[services.settings.cookie.name];
  return id ? findVisitor(services.db, id) : {};
}

/**
 * Shared by setting and clearing: a browser drops a cookie only when name, domain and path match
 * those it was stored with.
 */
function cookieOptions(settings: Settings) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: settings.cookie.sameSite,
    secure: settings.cookie.secure,
  } as const;
}

/** Starts a session (replacing the caller's current one) and sets its cookie. */
export async function beginSession(
  services: { db: Kysely<Database>; settings: Settings },
  reply: FastifyReply,
  who: { userId: number } | { identityId: number },
  replaces?: SessionState,
): Promise<void> {
  const { settings } = services;
  const id = await startSession(services.db, who, settings.cookie.days, replaces?.idhash);
  // Max-age is in seconds: 30 days for a user gives 30 * 86400 = 2592000. An identity with no user
  // yet gets BINDING_SECONDS instead.
  reply.setCookie(settings.cookie.name, id, {
    ...cookieOptions(settings),
    maxAge: 'userId' in who ? settings.cookie.days * 86400 : BINDING_SECONDS,
  });
}

export async function finishSession(
  services: { db: Kysely<Database>; settings: Settings },
  reply: FastifyReply,
  session?: SessionState,
): Promise<void> {
  // If ending the session throws, the cookie stays, so the caller can try again. With no session,
  // a stale cookie is still cleared.
  if (session) await endSession(services.db, session.idhash);
  reply.clearCookie(services.settings.cookie.name, cookieOptions(services.settings));
}
