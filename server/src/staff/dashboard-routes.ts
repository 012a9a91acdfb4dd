// The owner's dashboard: every figure in one answer (see ./dashboard).
import { dashboard } from './dashboard.ts';
import type { RouteGroup } from './routes.ts';

export const dashboardRoutes: RouteGroup = (route, { db }) => {
  route('GET /dashboard', 'dashboard:view', async () => dashboard(db, new Date()));
};
