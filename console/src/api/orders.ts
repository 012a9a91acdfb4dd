// The calls of orders, refunds, registrations and membership applications; the CSV
// exports are plain links the browser downloads.
import type { ApplicationQuery, OrderQuery } from './orders-types.ts';
import { api, routeUrl, type ApiClient } from './client.ts';

type Filters = Omit<OrderQuery, 'page' | 'size'>;

export const ordersApi = (client: ApiClient = api) => ({
  orders: (q: OrderQuery) => client.call('GET /orders', { query: { ...q } }),
  order: (id: number) => client.call('GET /orders/:id', { params: { id } }),
  // An answer without `error` does not prove the money went back: `data.result` may also be
  // 'processing', 'failed' or 'not-paid'.
  refund: (id: number, reason: string) => client.call('POST /orders/:id/refund', { params: { id }, body: { reason } }),
  courses: () => client.call('GET /registration-courses'),
  registrations: (id: number, page: number, size: number) => client.call('GET /courses/:id/registrations', { params: { id }, query: { page, size } }),
  applications: (q: ApplicationQuery) => client.call('GET /membership-applications', { query: { ...q } }),
});

/**
 * Builds a link and sends nothing, so no `Result` comes back and the signed-out listener is not
 * run. Status 'paid' with phone '' gives `/admin/api/orders.csv?status=paid`.
 */
export const ordersCsvUrl = (filters: Filters): string => routeUrl('GET /orders.csv', {}, { ...filters });
/**
 * The id fills the `:id` segment: course 12 gives `/admin/api/courses/12/registrations.csv`.
 */
export const registrationsCsvUrl = (courseId: number): string => routeUrl('GET /courses/:id/registrations.csv', { id: courseId });
