import type { FastifyInstance } from 'fastify';

import { statement } from '../db/statements';
import { closeLog, verifyLog } from '../decisions/apprehension';
import { logDetails } from '../routes/apprehension';
import { idsSchema, idSchema } from '../routes/schemas';
import { consoleActor } from './guard';
import { decide, noQuery, notFound } from './replies';

/** ZELTA: every apprehension log, newest first, its full record, and verifying or closing it. */
export default async function consoleApprehensionRoutes(app: FastifyInstance): Promise<void> {
  const zelta = { consoleAccess: 'zelta' } as const;

  app.get('/logs', { schema: noQuery, config: zelta }, async () => ({
    success: true,
    logs: statement(
      app.db,
      `SELECT r.id, r.apprehended_at, r.status, r.verified_at, r.description, r.officer_name, u.email AS filed_by,
         r.created_at
       FROM apprehension_reports r JOIN users u ON u.id = r.created_by ORDER BY r.created_at DESC, r.id DESC`,
    ).all(),
  }));

  app.get<{ Querystring: { log_id: number } }>(
    '/log',
    { schema: { querystring: idsSchema('log_id') }, config: zelta },
    async (request, reply) => {
      const id = request.query.log_id;
      const details = logDetails(app, id);
      if (details === null) return notFound(reply, 'Log');
      const record = statement(
        app.db,
        `SELECT r.description, r.location, r.verified_at, r.status AS case_status, u.email AS filed_by
         FROM apprehension_reports r JOIN users u ON u.id = r.created_by WHERE r.id = ?`,
      ).get(id) as Record<string, unknown>;
      return { success: true, ...details, record };
    },
  );

  app.post<{ Body: { log_id: number; action: 'verify' | 'close' } }>(
    '/log_decision',
    {
      schema: {
        body: {
          type: 'object',
          required: ['log_id', 'action'],
          additionalProperties: false,
          properties: { log_id: idSchema, action: { type: 'string', enum: ['verify', 'close'] } },
        },
      },
      config: zelta,
    },
    async (request, reply) => {
      const { log_id: id, action } = request.body;
      const actor = consoleActor(request);
      return decide(reply, () => (action === 'verify' ? verifyLog : closeLog)(app.db, actor, id));
    },
  );
}
