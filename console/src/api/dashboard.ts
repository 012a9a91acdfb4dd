// The owner's dashboard: every figure in one call.
import { api, type ApiClient } from './client.ts';

export const dashboardApi = (client: ApiClient = api) => ({
  figures: () => client.call('GET /dashboard'),
});
