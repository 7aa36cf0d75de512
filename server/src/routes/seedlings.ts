import fastifyMultipart from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

import { requireUser, signedInUser } from '../auth';
import { allSpecies, hasStandingProof, insertProof, ownRequestStatus, requestsOf } from '../db/seedlings';
import { base64BodyLimit, UploadRefused } from '../files';
import { Refusal, refusalBody } from '../refusal';
import {
  checkProofRequest,
  COMMUNITY_STATUS,
  fileRequest,
  localDateTime,
  POLICE_MAX_QUANTITY,
  POLICE_STATUS,
  PROOF_TYPES,
  timeAgo,
} from '../seedlings';
import type { Role } from '../types';
import {
  COUNT,
  DATE_TIME_TEXT,
  ID,
  idSchema,
  idsSchema,
  NULLABLE_TEXT,
  replySchema,
  rowsSchema,
  TEXT,
} from './schemas';

export { timeAgo } from '../seedlings';

/** Text fields of the forms; long enough for any honest answer, short enough to bound a row. */
const SHORT_TEXT = { type: 'string', maxLength: 200 } as const;
const LONG_TEXT = { type: 'string', maxLength: 2000 } as const;
const DATE_TEXT = { type: 'string', format: 'calendar-date' } as const;
const QUANTITY = { type: 'integer', minimum: 1, maximum: 1_000_000 } as const;
const MULTIPART_FIELD_BYTES = 4 * 1024;
const MULTIPART_FIELDS = 20;

const stockReply = replySchema({
  data: rowsSchema({ species: TEXT, available_stock: COUNT, quantity: COUNT }),
});
const inventoryReply = replySchema({
  data: rowsSchema({ species: TEXT, previous_stock: COUNT }),
  total: COUNT,
});
const availableReply = rowsSchema({ species: TEXT, available_stock: COUNT });
const filedReply = replySchema({ message: TEXT, request_id: ID });
const communityRequestsReply = replySchema({
  data: rowsSchema({
    id: ID,
    status: TEXT,
    proof_status: TEXT,
    species: TEXT,
    quantity_requested: COUNT,
    time_ago: TEXT,
    admin_notes: TEXT,
  }),
});
const policeRequestsReply = replySchema({
  requests: rowsSchema({
    id: ID,
    status: TEXT,
    proof_status: TEXT,
    species: TEXT,
    quantity_requested: COUNT,
    created_at: DATE_TIME_TEXT,
    purpose: TEXT,
    project_location: TEXT,
    date_required: NULLABLE_TEXT,
    admin_response: TEXT,
  }),
});
const proofReply = replySchema({ message: TEXT });

/** The forms read `message`: refusals of this area carry it beside the usual `error`. */
function refuse(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).send(refusalBody(text, 'both'));
}

/** Seedling stock, the two request forms, the requesters' lists and the proofs of planting. */
export default async function seedlingRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const db = app.db;
  const config = { refusal: 'both' } as const;
  // Input the schemas refuse, and faults, in this area's shape too.
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal)
      return refuse(reply.headers(error.headers), error.statusCode, error.message);
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return refuse(reply, 500, 'Internal server error');
    }
    if (error.validation) return refuse(reply, 400, 'Please check the details of the request');
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refuse(reply, 413, 'The file is too large');
    return refuse(reply, status, error.message);
  });

  await app.register(fastifyMultipart, {
    // The police form carries text fields only: no file part is accepted at all.
    attachFieldsToBody: 'keyValues',
    limits: { fieldSize: MULTIPART_FIELD_BYTES, fields: MULTIPART_FIELDS, files: 0, parts: MULTIPART_FIELDS },
    throwFileSizeLimit: true,
  });

  const filed = (id: number) => ({ success: true, message: 'Request submitted', request_id: id });

  app.get(
    '/get_seedlings_community.php',
    { schema: { querystring: { type: 'object' }, response: { 200: stockReply } }, config },
    async () => ({
      success: true,
      data: allSpecies(db).map((row) => ({
        species: row.name,
        available_stock: row.stock,
        quantity: row.stock,
      })),
    }),
  );

  app.get(
    '/get_seedlings.php',
    { schema: { querystring: { type: 'object' }, response: { 200: inventoryReply } }, config },
    async () => {
      const rows = allSpecies(db);
      return {
        success: true,
        data: rows.map((row) => ({ species: row.name, previous_stock: row.stock })),
        total: rows.length,
      };
    },
  );

  app.get(
    '/get_available_species.php',
    { schema: { querystring: { type: 'object' }, response: { 200: availableReply } }, config },
    async () =>
      allSpecies(db)
        .filter((row) => row.stock > 0)
        .map((row) => ({ species: row.name, available_stock: row.stock })),
  );

  app.post(
    '/submit_request_web_style.php',
    {
      schema: {
        body: {
          type: 'object',
          required: [
            'requested_by',
            'species',
            'category',
            'quantity_requested',
            'purpose',
            'address',
            'contact_no',
            'date_required',
            'agency_type',
            'agency_name',
          ],
          properties: {
            requested_by: idSchema,
            species: SHORT_TEXT,
            category: SHORT_TEXT,
            quantity_requested: QUANTITY,
            purpose: LONG_TEXT,
            address: LONG_TEXT,
            contact_no: SHORT_TEXT,
            date_required: DATE_TEXT,
            agency_type: SHORT_TEXT,
            agency_name: SHORT_TEXT,
          },
        },
        response: { 200: filedReply },
      },
      preHandler: requireUser({ userId: { from: 'body', field: 'requested_by' }, roles: ['user'] }),
      config,
    },
    async (request) => {
      const body = request.body;
      const id = fileRequest(db, signedInUser(request).id, body, {
        category: body.category,
        address: body.address,
        contact_number: body.contact_no,
        agency_type: body.agency_type,
        agency_name: body.agency_name,
      });
      return filed(id);
    },
  );

  app.get(
    '/get_user_requests.php',
    {
      schema: { querystring: idsSchema('user_id'), response: { 200: communityRequestsReply } },
      preHandler: requireUser({ userId: { from: 'query', field: 'user_id' }, roles: ['user'] }),
      config,
    },
    async (request) => ({
      success: true,
      data: requestsOf(db, signedInUser(request).id).map((row) => ({
        id: row.id,
        status: COMMUNITY_STATUS[row.status],
        proof_status: row.proof_status,
        species: row.species,
        quantity_requested: row.quantity,
        time_ago: timeAgo(row.created_at),
        admin_notes: row.review_notes,
      })),
    }),
  );

  app.post(
    '/zelta_request_seedlings.php',
    {
      schema: {
        body: {
          type: 'object',
          required: [
            'user_id',
            'species',
            'quantity_requested',
            'purpose',
            'project_location',
            'project_type',
            'date_required',
            'contact_person',
            'contact_number',
          ],
          properties: {
            user_id: idSchema,
            species: SHORT_TEXT,
            quantity_requested: { ...QUANTITY, maximum: POLICE_MAX_QUANTITY },
            purpose: LONG_TEXT,
            project_location: SHORT_TEXT,
            project_type: SHORT_TEXT,
            date_required: DATE_TEXT,
            contact_person: SHORT_TEXT,
            contact_number: SHORT_TEXT,
            remarks: LONG_TEXT,
          },
        },
        response: { 200: filedReply },
      },
      preHandler: requireUser({ userId: { from: 'body', field: 'user_id' }, roles: ['police_officer'] }),
      config,
    },
    async (request) => {
      const body = request.body;
      const id = fileRequest(db, signedInUser(request).id, body, {
        project_location: body.project_location,
        project_type: body.project_type,
        contact_person: body.contact_person,
        contact_number: body.contact_number,
        remarks: body.remarks ?? '',
      });
      return filed(id);
    },
  );

  app.get(
    '/zelta_get_my_requests.php',
    {
      schema: { querystring: idsSchema('user_id'), response: { 200: policeRequestsReply } },
      preHandler: requireUser({ userId: { from: 'query', field: 'user_id' }, roles: ['police_officer'] }),
      config,
    },
    async (request) => ({
      success: true,
      requests: requestsOf(db, signedInUser(request).id).map((row) => ({
        id: row.id,
        status: POLICE_STATUS[row.status],
        proof_status: row.proof_status,
        species: row.species,
        quantity_requested: row.quantity,
        created_at: localDateTime(row.created_at),
        purpose: row.purpose,
        project_location: row.project_location,
        date_required: row.date_required,
        admin_response: row.review_notes,
      })),
    }),
  );

  const proofBody = {
    type: 'object',
    required: ['request_id', 'proof_type', 'file_base64', 'file_extension', 'user_id'],
    properties: {
      request_id: idSchema,
      proof_type: { type: 'string', enum: [...PROOF_TYPES] },
      proof_description: LONG_TEXT,
      file_base64: { type: 'string' },
      file_extension: { type: 'string', maxLength: 10 },
      user_id: idSchema,
    },
  } as const;

  /** Stores a proof for one of the signed-in user's approved requests. */
  const proofRoute = (path: string, role: Role) =>
    app.post(
      path,
      {
        bodyLimit: base64BodyLimit('plantingProof'),
        config: { upload: true, ...config },
        schema: { body: proofBody, response: { 200: proofReply } },
        preHandler: requireUser({ userId: { from: 'body', field: 'user_id' }, roles: [role] }),
      },
      async (request) => {
        const body = request.body;
        checkProofRequest(
          ownRequestStatus(db, body.request_id, signedInUser(request).id),
          hasStandingProof(db, body.request_id),
        );
        let stored;
        try {
          stored = app.files.saveBase64('plantingProof', body.file_base64, body.file_extension);
        } catch (error) {
          if (error instanceof UploadRefused) throw new Refusal(error.statusCode, error.message);
          throw error;
        }
        insertProof(db, {
          requestId: body.request_id,
          proofType: body.proof_type,
          description: body.proof_description ?? '',
          filePath: stored.path,
          fileExtension: stored.extension,
        });
        return { success: true, message: 'Proof submitted' };
      },
    );

  proofRoute('/submit_proof.php', 'user');
  proofRoute('/zelta_submit_proof.php', 'police_officer');
}
