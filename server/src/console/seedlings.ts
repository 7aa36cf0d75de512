import type { FastifyInstance } from 'fastify';

import { statement } from '../db/statements';
import { reviewProof, reviewRequest, SEEDLING_DECISIONS } from '../decisions/seedlings';
import type { SeedlingDecision } from '../decisions/seedlings';
import { UPLOAD_KINDS } from '../files';
import { idsSchema, idSchema } from '../routes/schemas';
import { consoleActor } from './guard';
import { decide, noQuery, notFound, sendUpload } from './replies';

const NOTE_MAX_CHARS = 1_000;
const decisionSchema = { type: 'string', enum: [...SEEDLING_DECISIONS] } as const;

/** SILVO: the seedling requests waiting for a decision, with the stock left, and the proofs of planting. */
export default async function consoleSeedlingRoutes(app: FastifyInstance): Promise<void> {
  const silvo = { consoleAccess: 'silvo' } as const;

  app.get('/requests', { schema: noQuery, config: silvo }, async () => ({
    success: true,
    requests: statement(
      app.db,
      `SELECT r.id, u.email, u.first_name, u.last_name, u.role, s.name AS species, r.quantity, s.stock,
         r.date_required, r.purpose, r.category, r.address, r.contact_number, r.agency_name, r.project_type,
         r.project_location, r.contact_person, r.remarks, r.created_at
       FROM seedling_requests r JOIN users u ON u.id = r.requested_by JOIN species s ON s.id = r.species_id
       WHERE r.status = 'pending' ORDER BY r.created_at DESC, r.id DESC`,
    ).all(),
  }));

  app.post<{ Body: { request_id: number; decision: SeedlingDecision; note?: string } }>(
    '/request_decision',
    {
      schema: {
        body: {
          type: 'object',
          required: ['request_id', 'decision'],
          additionalProperties: false,
          properties: {
            request_id: idSchema,
            decision: decisionSchema,
            note: { type: 'string', maxLength: NOTE_MAX_CHARS },
          },
        },
      },
      config: silvo,
    },
    async (request, reply) => {
      const { request_id: id, decision, note = '' } = request.body;
      return decide(reply, () => reviewRequest(app.db, consoleActor(request), id, decision, note));
    },
  );

  app.get('/proofs', { schema: noQuery, config: silvo }, async () => ({
    success: true,
    proofs: statement(
      app.db,
      `SELECT p.id, p.request_id, u.email, u.first_name, u.last_name, s.name AS species, r.quantity,
         p.proof_type, p.description, p.file_ext, p.created_at
       FROM seedling_proofs p JOIN seedling_requests r ON r.id = p.request_id
       JOIN users u ON u.id = r.requested_by JOIN species s ON s.id = r.species_id
       WHERE p.status = 'submitted' ORDER BY p.created_at DESC, p.id DESC`,
    ).all(),
  }));

  app.get<{ Querystring: { proof_id: number } }>(
    '/proof_file',
    { schema: { querystring: idsSchema('proof_id') }, config: silvo },
    async (request, reply) => {
      const row = statement(app.db, 'SELECT file_path FROM seedling_proofs WHERE id = ?').get(
        request.query.proof_id,
      ) as { file_path: string } | undefined;
      if (!row) return notFound(reply, 'Proof');
      return sendUpload(app, reply, UPLOAD_KINDS.plantingProof.folder, row.file_path);
    },
  );

  app.post<{ Body: { proof_id: number; decision: SeedlingDecision } }>(
    '/proof_decision',
    {
      schema: {
        body: {
          type: 'object',
          required: ['proof_id', 'decision'],
          additionalProperties: false,
          properties: { proof_id: idSchema, decision: decisionSchema },
        },
      },
      config: silvo,
    },
    async (request, reply) =>
      decide(reply, () =>
        reviewProof(app.db, consoleActor(request), request.body.proof_id, request.body.decision),
      ),
  );
}
