// Who may call a console route. Every route declares one access rule where it is
// registered, and `need` enforces it before the handler runs: 401 without a session, 403
// without the permission. The console only hides what a role cannot use; this decides.
import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { can, type Perm } from '@lumora/console/api/permissions';
import type { Database } from '../db/schema.ts';
import type { StaffSettings } from '../settings.ts';
import { envelope } from '../http/envelope.ts';
import { findStaffSession, type StaffVisitor } from './sessions.ts';

/** Anyone (the sign-in), any signed-in staff member, or those holding a permission. */
export type Access = 'anyone' | 'signed-in' | Perm;

export const STAFF_COOKIE = 'lumora_staff';
export const NOT_SIGNED_IN = '请先登录';
export const NO_PERMISSION = '没有权限';

declare module 'fastify' {
  interface FastifyRequest {
    staff?: StaffVisitor;
  }
  interface FastifyContextConfig {
    access?: Access;
  }
}

export function need(db: Kysely<Database>, limits: StaffSettings, access: Access) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (access === 'anyone') return;
    const id = req.cookies[STAFF_COOKIE];
    req.staff = id ? await findStaffSession(db, id, limits) : undefined;
    if (!req.staff) return reply.status(401).send(envelope(-1, undefined, NOT_SIGNED_IN));
    if (access !== 'signed-in' && !can(req.staff.role, access)) return reply.status(403).send(envelope(0, undefined, NO_PERMISSION));
  };
}
