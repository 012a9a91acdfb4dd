// The door's calls: the courses to check in for, and one admission code.
import { api, type ApiClient } from './client.ts';

export const checkinApi = (client: ApiClient = api) => ({
  courses: () => client.call('GET /checkin/courses'),
  checkIn: (activityId: number, code: string) => client.call('POST /checkin', { body: { activityId, code } }),
});
