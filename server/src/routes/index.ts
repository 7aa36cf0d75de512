import type { FastifyPluginAsync } from 'fastify';

import accountRoutes from './accounts';
import apprehensionRoutes from './apprehension';
import contributionRoutes from './contributions';
import dashboardRoutes from './dashboards';
import incidentRoutes from './incidents';
import notificationRoutes from './notifications';
import seedlingRoutes from './seedlings';

/** Every area's routes, registered under the API prefix in this order. */
export const AREA_ROUTES: readonly FastifyPluginAsync[] = [
  accountRoutes,
  dashboardRoutes,
  notificationRoutes,
  incidentRoutes,
  seedlingRoutes,
  apprehensionRoutes,
  contributionRoutes,
];
