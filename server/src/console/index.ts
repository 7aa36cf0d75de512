import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import consoleAccountRoutes from './accounts';
import consoleApprehensionRoutes from './apprehension';
import consoleContributionRoutes from './contributions';
import { installConsoleGuard } from './guard';
import consoleIncidentRoutes from './incidents';
import consoleSeedlingRoutes from './seedlings';
import consoleStartRoutes from './start';

/** The console's API: separate from the phones', for administrators only. */
export const CONSOLE_API_PREFIX = '/console_api';

const CONSOLE_AREAS: readonly FastifyPluginAsync[] = [
  consoleStartRoutes,
  consoleAccountRoutes,
  consoleApprehensionRoutes,
  consoleSeedlingRoutes,
  consoleContributionRoutes,
  consoleIncidentRoutes,
];

/** Registered under `CONSOLE_API_PREFIX`; every route is behind the administrators' guard. */
export async function consoleApi(api: FastifyInstance): Promise<void> {
  installConsoleGuard(api);
  for (const routes of CONSOLE_AREAS) await api.register(routes);
  // An unknown console path is answered here (to administrators only), not by the static files.
  api.route({
    method: ['GET', 'POST'],
    url: '/*',
    config: { consoleAccess: 'any' },
    handler: (_request, reply) => reply.callNotFound(),
  });
}
