import { dashboard } from '../data/dashboard';
import { type RouteModule, success } from './context';

export const dashboardRoutes: RouteModule = (scope, { db }) => {
  scope.get('/dashboard/dashboard.php', async (request) =>
    success({ summary: await dashboard(db, request.businessId).summary() }),
  );
};
