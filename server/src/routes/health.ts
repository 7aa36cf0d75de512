import { readFileSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';

const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** `GET /healthz` for load balancers and operators: the database answers, and which version runs. */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/healthz', async (request, reply) => {
    try {
      const schema = app.db.pragma('user_version', { simple: true }) as number;
      return { success: true, status: 'ok', version, schema_version: schema };
    } catch (error) {
      request.log.error({ err: error }, 'health check failed');
      return reply.code(503).send({ success: false, error: 'Database unavailable' });
    }
  });
}
