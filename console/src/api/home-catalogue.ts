// The calls of the home-tab records, offline courses and membership levels.
import type { BannerBody, CourseBody, CourseQuery, PageQuery, ScheduleBody, TopicBody, VipLevelBody } from './types.ts';
import { api, type ApiClient } from './client.ts';

type Search = PageQuery & { q?: string };

/**
 * Each method hands back the promise of `client.call`, which resolves to `{ data }` or `{ error
 * }`, so callers test `error` instead of catching.
 */
export const homeCatalogueApi = (client: ApiClient = api) => ({
  choices: () => client.call('GET /catalogue-choices'),
  // The spread gives a plain object type that fits the `query` record, which an interface type
  // does not. `routeUrl` drops undefined and empty values: page 1, size 20 and q '' ask for
  // `?page=1&size=20`.
  topics: (q: Search) => client.call('GET /topics', { query: { ...q } }),
  // Undefined creates and a number updates, so id 7 posts to `/topics/7`; the test is against
  // undefined, so 0 would still count as an id.
  saveTopic: (id: number | undefined, body: TopicBody) =>
    id === undefined ? client.call('POST /topics', { body }) : client.call('POST /topics/:id', { params: { id }, body }),
  deleteTopic: (id: number) => client.call('POST /topics/:id/delete', { params: { id } }),
  banners: (q: PageQuery) => client.call('GET /banners', { query: { ...q } }),
  // A null `jumpurl` stays in the JSON body, where an undefined one would vanish.
  saveBanner: (id: number | undefined, body: BannerBody) =>
    id === undefined ? client.call('POST /banners', { body }) : client.call('POST /banners/:id', { params: { id }, body }),
  deleteBanner: (id: number) => client.call('POST /banners/:id/delete', { params: { id } }),
  schedule: (q: Search) => client.call('GET /schedule', { query: { ...q } }),
  saveSchedule: (id: number | undefined, body: ScheduleBody) =>
    id === undefined ? client.call('POST /schedule', { body }) : client.call('POST /schedule/:id', { params: { id }, body }),
  deleteSchedule: (id: number) => client.call('POST /schedule/:id/delete', { params: { id } }),
  courses: (q: CourseQuery) => client.call('GET /courses', { query: { ...q } }),
  saveCourse: (id: number | undefined, body: CourseBody) =>
    id === undefined ? client.call('POST /courses', { body }) : client.call('POST /courses/:id', { params: { id }, body }),
  // Sends the state wanted, not a toggle, so repeating the call asks for the same thing.
  setCourseHidden: (id: number, hidden: boolean) => client.call('POST /courses/:id/hidden', { params: { id }, body: { hidden } }),
  deleteCourse: (id: number) => client.call('POST /courses/:id/delete', { params: { id } }),
  vipLevels: () => client.call('GET /vip-levels'),
  // The id is required because the route table has no route that creates a level.
  saveVipLevel: (id: number, body: VipLevelBody) => client.call('POST /vip-levels/:id', { params: { id }, body }),
});
