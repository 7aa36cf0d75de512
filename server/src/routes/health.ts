import { readFileSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { Refusal } from '../refusal';
import { COUNT, replySchema, TEXT } from './schemas';

/**
 * Read once at import, relative to this module, so a missing or malformed package.json stops the
 * module from loading.
 */
const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const healthReply = replySchema({ status: TEXT, version: TEXT, schema_version: COUNT });

/** `GET /healthz` for load balancers and operators: the database answers, and which version runs. */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/healthz', { schema: { response: { 200: healthReply } } }, async (request) => {
    try {
      const schema = app.db.pragma('user_version', { simple: true }) as number;
      return { success: true, status: 'ok', version, schema_version: schema };
    } catch (error) {
      request.log.error({ err: error }, 'health check failed');
      throw new Refusal(503, 'Database unavailable');
    }
  });
}
