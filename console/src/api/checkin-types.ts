// Check-in at the door: the courses to check in for, and the answer to one admission code.

/** An offline course as the door lists it, with how many of its registrations came. */
export interface CheckinCourse {
  id: number;
  name: string;
  /** When it takes place, as the course shows it. */
  worktime: string;
  /** True when the course takes place today (China time): listed first. */
  today: boolean;
  registered: number;
  checkedIn: number;
}

export interface CheckinBody {
  activityId: number;
  code: string;
}

/** Why a code is not checked in. */
export type CheckinRefusal = 'unknown' | 'other-course' | 'already' | 'refunded';

export interface CheckinAnswer {
  /** Checked in now. */
  ok: boolean;
  refusal?: CheckinRefusal;
  /** The one line the door shows: what happened, or why not. */
  message: string;
  /** Whose code it is (absent for an unknown code). */
  person?: { name: string; phone: string };
  /** The course the code belongs to. */
  course?: { id: number; name: string };
  /** When it was checked in and by whom (now, or before). */
  checkedInAt?: string;
  checkedInBy?: string;
  /** The chosen course's count after this answer. */
  counts: { registered: number; checkedIn: number };
}

export interface CheckinApi {
  'GET /checkin/courses': { body: undefined; data: CheckinCourse[] };
  'POST /checkin': { body: CheckinBody; data: CheckinAnswer };
}
