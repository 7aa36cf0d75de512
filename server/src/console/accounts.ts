import type { FastifyInstance } from 'fastify';

import { reviewOfficer } from '../decisions/accounts';
import type { OfficerDecision } from '../decisions/accounts';
import { statement } from '../db/statements';
import { UPLOAD_KINDS } from '../files';
import { idsSchema, idSchema } from '../routes/schemas';
import { consoleActor } from './guard';
import { decide, noQuery, notFound, sendUpload } from './replies';

/** ZELTA: the police registrations waiting for approval, with their ID photos. */
export default async function consoleAccountRoutes(app: FastifyInstance): Promise<void> {
  const zelta = { consoleAccess: 'zelta' } as const;

  app.get('/officers', { schema: noQuery, config: zelta }, async () => ({
    success: true,
    officers: statement(
      app.db,
      `SELECT id, email, first_name, last_name, contact, address, birthday, created_at, id_photo IS NOT NULL AS has_id_photo
       FROM users WHERE role = 'police_officer' AND approval_status = 'pending' ORDER BY created_at DESC, id DESC`,
    )
      .all()
      .map((row) => ({
        ...(row as object),
        has_id_photo: (row as { has_id_photo: number }).has_id_photo === 1,
      })),
  }));

  app.get<{ Querystring: { account_id: number } }>(
    '/officer_id_photo',
    { schema: { querystring: idsSchema('account_id') }, config: zelta },
    async (request, reply) => {
      const row = statement(
        app.db,
        `SELECT id_photo FROM users WHERE id = ? AND role = 'police_officer'`,
      ).get(request.query.account_id) as { id_photo: string | null } | undefined;
      if (!row) return notFound(reply, 'Officer');
      return sendUpload(app, reply, UPLOAD_KINDS.idPhoto.folder, row.id_photo);
    },
  );

  app.post<{ Body: { account_id: number; decision: OfficerDecision } }>(
    '/officer_decision',
    {
      schema: {
        body: {
          type: 'object',
          required: ['account_id', 'decision'],
          additionalProperties: false,
          properties: { account_id: idSchema, decision: { type: 'string', enum: ['approved', 'rejected'] } },
        },
      },
      config: zelta,
    },
    async (request, reply) =>
      decide(reply, () =>
        reviewOfficer(app.db, consoleActor(request), { id: request.body.account_id }, request.body.decision),
      ),
  );
}
