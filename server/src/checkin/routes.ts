// The door's console routes: the courses to choose from, and one code checked in.
import type { RouteGroup } from '../staff/routes.ts';
import { bagOf, wholeNumber } from '../staff/body.ts';
import { signedIn } from '../staff/account-routes.ts';
import { admissionCode, checkIn, checkinCourses } from './door.ts';

/**
 * Registers two routes under the checkin:scan permission. One lists the courses; the other reads a
 * posted body and checks its code in, in the name of the signed-in staff member.
 */
export const checkinRoutes: RouteGroup = (route, { db }) => {
  route('GET /checkin/courses', 'checkin:scan', async () => checkinCourses(db));
  route('POST /checkin', 'checkin:scan', async (req) => {
    const body = bagOf(req.body);
    // A JSON number becomes text first, so 5 and "5" reach wholeNumber in the same form.
    const raw = typeof body.activityId === 'number' ? String(body.activityId) : body.activityId;
    const activityId = wholeNumber(raw, '课程', 1, 2_000_000_000);
    return checkIn(db, signedIn(req), activityId, admissionCode(body.code));
  });
};
