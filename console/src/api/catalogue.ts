// The catalogue's calls, one typed function each.
import type { HiddenBody, TeacherBody, TeacherQuery, VideoBody, VideoQuery } from './catalogue-types.ts';
import { api, type ApiClient } from './client.ts';

/**
 * Binds each catalogue route to a function whose arguments are typed from the route's body or
 * query. The functions keep no state and return what `client.call` gives; passing another `client`
 * sends the same calls through it instead of the shared `api`.
 */
export const catalogueApi = (client: ApiClient = api) => ({
  teachers: (q: TeacherQuery) => client.call('GET /teachers', { query: { ...q } }),
  teacherChoices: () => client.call('GET /teachers/choices'),
  addTeacher: (body: TeacherBody) => client.call('POST /teachers', { body }),
  // Every field of `TeacherBody` is required, so a save carries the whole form, not just the
  // changed fields.
  saveTeacher: (id: number, body: TeacherBody) => client.call('POST /teachers/:id', { params: { id }, body }),
  // Sends the wanted state rather than a toggle: `true` hides, `false` shows again.
  hideTeacher: (id: number, hidden: HiddenBody['hidden']) => client.call('POST /teachers/:id/hidden', { params: { id }, body: { hidden } }),
  deleteTeacher: (id: number) => client.call('POST /teachers/:id/delete', { params: { id }, body: {} }),
  lessons: (teacherId: number) => client.call('GET /teachers/:id/lessons', { params: { id: teacherId } }),
  // `ids` must hold all the column's lessons, each once; nothing here checks that before sending.
  orderLessons: (teacherId: number, ids: number[]) => client.call('POST /teachers/:id/lessons/order', { params: { id: teacherId }, body: { ids } }),
  topicChoices: () => client.call('GET /videos/topic-choices'),
  videos: (q: VideoQuery) => client.call('GET /videos', { query: { ...q } }),
  addVideo: (body: VideoBody) => client.call('POST /videos', { body }),
  saveVideo: (id: number, body: VideoBody) => client.call('POST /videos/:id', { params: { id }, body }),
  hideVideo: (id: number, hidden: boolean) => client.call('POST /videos/:id/hidden', { params: { id }, body: { hidden } }),
  deleteVideo: (id: number) => client.call('POST /videos/:id/delete', { params: { id }, body: {} }),
  asset: (id: number) => client.call('GET /assets/:id', { params: { id } }),
  retryAsset: (id: number) => client.call('POST /assets/:id/retry', { params: { id }, body: {} }),
});

/**
 * Derived from the factory, so adding or changing a call above updates this type too.
 */
export type CatalogueCalls = ReturnType<typeof catalogueApi>;
