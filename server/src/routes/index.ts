import type { FastifyPluginAsync } from 'fastify';

import accountRoutes from './accounts';
import contributionRoutes from './contributions';
import dashboardRoutes from './dashboards';
import notificationRoutes from './notifications';

/** Every area's routes, registered under the API prefix in this order. */
export const AREA_ROUTES: readonly FastifyPluginAsync[] = [
  accountRoutes,
  dashboardRoutes,
  notificationRoutes,
  contributionRoutes,
];
