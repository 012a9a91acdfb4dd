// The console's own routes: signing in and out, who is signed in, staff management for
// owners, and the audit log.
import type {} from '@fastify/cookie';
import type { FastifyRequest } from 'fastify';
import { permsOf } from '@lumora/console/api/permissions';
import { PAGE_SIZE_MAX, type Me } from '@lumora/console/api/types';
import type { Staff } from '../db/schema.ts';
import { Refusal } from '../http/envelope.ts';
import { hashSessionId } from '../db/sessions.ts';
import { NOT_SIGNED_IN, STAFF_COOKIE } from './access.ts';
import { addStaff, listStaff, resetPassword, setDisabled, setRole } from './accounts.ts';
import { auditPage } from './audit.ts';
import { bagOf, role, text, wholeNumber, yesNo } from './body.ts';
import { checkLogin } from './login.ts';
import { endStaffSession, startStaffSession, type StaffVisitor } from './sessions.ts';
import type { RouteGroup } from './routes.ts';

const meOf = (s: Pick<Staff, 'id' | 'name' | 'role'>): Me => ({ id: s.id, name: s.name, role: s.role, perms: permsOf(s.role) });

/** The signed-in staff member of a route that needs one (its access rule made sure). */
export function signedIn(req: FastifyRequest): StaffVisitor {
  if (!req.staff) throw new Refusal(NOT_SIGNED_IN, -1, 401);
  return req.staff;
}

const idParam = (req: FastifyRequest) => wholeNumber((req.params as Record<string, unknown>).id, '账号编号', 1, 2_000_000_000);

export const accountRoutes: RouteGroup = (route, { db, settings }) => {
  const limits = settings.staff;
  const cookieOptions = {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict',
    secure: settings.cookie.secure,
  } as const;

  route('POST /login', 'anyone', async (req, reply) => {
    const body = bagOf(req.body);
    const staff = await checkLogin(db, limits, { name: text(body, 'name', '账号'), password: text(body, 'password', '密码'), client: req.ip });
    // A sign-in in a browser already signed in ends the session it replaces.
    const previous = req.cookies[STAFF_COOKIE];
    if (previous) await endStaffSession(db, hashSessionId(previous));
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
};
