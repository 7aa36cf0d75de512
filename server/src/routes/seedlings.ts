import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requireUser, signedInUser } from '../auth';
import { base64BodyLimit, UploadRefused } from '../files';
import type { Role } from '../types';
import { idSchema, idsSchema } from './schemas';

/** Text fields of the forms; long enough for any honest answer, short enough to bound a row. */
const SHORT_TEXT = { type: 'string', maxLength: 200 } as const;
const LONG_TEXT = { type: 'string', maxLength: 2000 } as const;
const DATE_TEXT = { type: 'string', format: 'calendar-date' } as const;
const QUANTITY = { type: 'integer', minimum: 1, maximum: 1_000_000 } as const;
const PROOF_TYPES = [
  'Planting Site Photo',
  'Seedlings Planted',
  'Receipt/Letter',
  'GPS Coordinates',
  'Community Participation',
  'Others',
] as const;
/** The police form's own ceiling, whatever the stock. */
const POLICE_MAX_QUANTITY = 10_000;
const MULTIPART_FIELD_BYTES = 4 * 1024;
const MULTIPART_FIELDS = 20;

interface SpeciesRow {
  id: number;
  name: string;
  stock: number;
}

interface RequestRow {
  id: number;
  status: 'pending' | 'approved' | 'rejected';
  species: string;
  quantity: number;
  created_at: string;
  purpose: string;
  project_location: string;
  date_required: string | null;
  review_notes: string;
  proof_status: 'submitted' | 'pending';
}

/** The columns a request form may fill beyond species, quantity, date and purpose; names are ours, never the client's. */
const DETAIL_COLUMNS = [
  'category',
  'address',
  'contact_number',
  'agency_type',
  'agency_name',
  'project_type',
  'project_location',
  'contact_person',
  'remarks',
] as const;

/** What both request forms send beside their own details. */
interface RequestBody {
  species: string;
  quantity_requested: number;
  date_required: string;
  purpose: string;
}

const COMMUNITY_STATUS = { pending: 'Pending', approved: 'Approved', rejected: 'Denied' } as const;
const POLICE_STATUS = { pending: 'Pending', approved: 'Approved', rejected: 'Rejected' } as const;

/** How long ago, in the words the request lists use ("3 days ago"). */
export function timeAgo(stored: string, now = Date.now()): string {
  const then = new Date(stored).getTime();
  if (Number.isNaN(then)) return 'just now';
  const seconds = Math.max(0, Math.floor((now - then) / 1000));
  const units: [number, string][] = [
    [365 * 24 * 3600, 'year'],
    [30 * 24 * 3600, 'month'],
    [7 * 24 * 3600, 'week'],
    [24 * 3600, 'day'],
    [3600, 'hour'],
    [60, 'minute'],
  ];
  for (const [size, name] of units) {
    const count = Math.floor(seconds / size);
    if (count >= 1) return `${count} ${name}${count === 1 ? '' : 's'} ago`;
  }
  return 'just now';
}

/** A stored ISO time as `yyyy-MM-dd HH:mm:ss` in the server's time zone. */
function localDateTime(stored: string): string {
  const date = new Date(stored);
  if (Number.isNaN(date.getTime())) return stored;
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** A refusal the request forms show as it is (they read `message`). */
function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ success: false, message, error: message });
}

/** Seedling stock, the two request forms, the requesters' lists and the proofs of planting. */
export default async function seedlingRoutes(app: FastifyInstance): Promise<void> {
  // The forms read `message`: refusals of this area carry it beside the usual `error`.
  app.setErrorHandler((error: FastifyError, request, reply) => {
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

  const speciesByName = (name: string) =>
    app.db.prepare('SELECT id, name, stock FROM species WHERE name = ?').get(name.trim()) as
      SpeciesRow | undefined;

  const allSpecies = () =>
    app.db.prepare('SELECT id, name, stock FROM species ORDER BY name COLLATE NOCASE').all() as SpeciesRow[];

  /** Checks species and stock; returns the species, or null after refusing. */
  const stockFor = (reply: FastifyReply, name: string, quantity: number): SpeciesRow | null => {
    const species = speciesByName(name);
    if (!species) {
      void refuse(reply, 400, `Unknown species: ${name.trim()}`);
      return null;
    }
    if (quantity > species.stock) {
      void refuse(reply, 400, `Only ${Math.max(0, species.stock)} seedlings available for ${species.name}`);
      return null;
    }
    return species;
  };

  /** Files a pending request for the signed-in user with the columns its form fills. */
  const fileRequest = (
    request: FastifyRequest<{ Body: RequestBody }>,
    reply: FastifyReply,
    details: Partial<Record<(typeof DETAIL_COLUMNS)[number], string>>,
  ) => {
    const body = request.body;
    const userId = signedInUser(request).id;
    const species = stockFor(reply, body.species, body.quantity_requested);
    if (!species) return reply;
    const columns = DETAIL_COLUMNS.filter((column) => details[column] !== undefined);
    const info = app.db
      .prepare(
        `INSERT INTO seedling_requests (requested_by, species_id, quantity, date_required, purpose,
           ${columns.join(', ')})
         VALUES (?, ?, ?, ?, ?, ${columns.map(() => '?').join(', ')})`,
      )
      .run(
        userId,
        species.id,
        body.quantity_requested,
        body.date_required,
        body.purpose.trim(),
        ...columns.map((column) => (details[column] ?? '').trim()),
      );
    return { success: true, message: 'Request submitted', request_id: Number(info.lastInsertRowid) };
  };

  const requestsOf = (userId: number) =>
    app.db
      .prepare(
        `SELECT r.id, r.status, s.name AS species, r.quantity, r.created_at, r.purpose, r.project_location,
           r.date_required, r.review_notes,
           CASE WHEN EXISTS (SELECT 1 FROM seedling_proofs p
                             WHERE p.request_id = r.id AND p.status <> 'rejected')
             THEN 'submitted' ELSE 'pending' END AS proof_status
         FROM seedling_requests r JOIN species s ON s.id = r.species_id
         WHERE r.requested_by = ? ORDER BY r.created_at DESC, r.id DESC`,
      )
      .all(userId) as RequestRow[];

  app.get('/get_seedlings_community.php', { schema: { querystring: { type: 'object' } } }, async () => ({
    success: true,
    data: allSpecies().map((row) => ({ species: row.name, available_stock: row.stock, quantity: row.stock })),
  }));

  app.get('/get_seedlings.php', { schema: { querystring: { type: 'object' } } }, async () => {
    const rows = allSpecies();
    return {
      success: true,
      data: rows.map((row) => ({ species: row.name, previous_stock: row.stock })),
      total: rows.length,
    };
  });

  app.get('/get_available_species.php', { schema: { querystring: { type: 'object' } } }, async () =>
    allSpecies()
      .filter((row) => row.stock > 0)
      .map((row) => ({ species: row.name, available_stock: row.stock })),
  );

  app.post<{
    Body: {
      requested_by: number;
      species: string;
      category: string;
      quantity_requested: number;
      purpose: string;
      address: string;
      contact_no: string;
      date_required: string;
      agency_type: string;
      agency_name: string;
    };
  }>(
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
      },
      preHandler: requireUser({ userId: { from: 'body', field: 'requested_by' }, roles: ['user'] }),
    },
    async (request, reply) => {
      const body = request.body;
      return fileRequest(request, reply, {
        category: body.category,
        address: body.address,
        contact_number: body.contact_no,
        agency_type: body.agency_type,
        agency_name: body.agency_name,
      });
    },
  );

  app.get<{ Querystring: { user_id: number } }>(
    '/get_user_requests.php',
    {
      schema: { querystring: idsSchema('user_id') },
      preHandler: requireUser({ userId: { from: 'query', field: 'user_id' }, roles: ['user'] }),
    },
    async (request) => ({
      success: true,
      data: requestsOf(signedInUser(request).id).map((row) => ({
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

  app.post<{
    Body: {
      user_id: number;
      species: string;
      quantity_requested: number;
      purpose: string;
      project_location: string;
      project_type: string;
      date_required: string;
      contact_person: string;
      contact_number: string;
      remarks?: string;
    };
  }>(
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
      },
      preHandler: requireUser({ userId: { from: 'body', field: 'user_id' }, roles: ['police_officer'] }),
    },
    async (request, reply) => {
      const body = request.body;
      return fileRequest(request, reply, {
        project_location: body.project_location,
        project_type: body.project_type,
        contact_person: body.contact_person,
        contact_number: body.contact_number,
        remarks: body.remarks ?? '',
      });
    },
  );

  app.get<{ Querystring: { user_id: number } }>(
    '/zelta_get_my_requests.php',
    {
      schema: { querystring: idsSchema('user_id') },
      preHandler: requireUser({ userId: { from: 'query', field: 'user_id' }, roles: ['police_officer'] }),
    },
    async (request) => ({
      success: true,
      requests: requestsOf(signedInUser(request).id).map((row) => ({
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

  type ProofBody = {
    request_id: number;
    proof_type: string;
    proof_description?: string;
    file_base64: string;
    file_extension: string;
    user_id: number;
  };

  /** Stores a proof for one of the signed-in user's approved requests. */
  const proofRoute = (path: string, role: Role) =>
    app.post<{ Body: ProofBody }>(
      path,
      {
        bodyLimit: base64BodyLimit('plantingProof'),
        config: { upload: true },
        schema: { body: proofBody },
        preHandler: requireUser({ userId: { from: 'body', field: 'user_id' }, roles: [role] }),
      },
      async (request, reply) => {
        const body = request.body;
        const owned = app.db
          .prepare('SELECT status FROM seedling_requests WHERE id = ? AND requested_by = ?')
          .get(body.request_id, signedInUser(request).id) as { status: string } | undefined;
        if (!owned) return refuse(reply, 404, 'Request not found');
        if (owned.status !== 'approved') {
          return refuse(reply, 409, 'Proof can only be sent for an approved request');
        }
        // One proof at a time: a new one only once the last was rejected. The check and the insert
        // run in one turn of the event loop, so identical parallel sends store one proof.
        const standing = app.db
          .prepare(`SELECT 1 FROM seedling_proofs WHERE request_id = ? AND status <> 'rejected'`)
          .get(body.request_id);
        if (standing !== undefined) {
          return refuse(reply, 409, 'A proof for this request has already been sent');
        }
        let stored;
        try {
          stored = app.files.saveBase64('plantingProof', body.file_base64, body.file_extension);
        } catch (error) {
          if (error instanceof UploadRefused) return refuse(reply, error.statusCode, error.message);
          throw error;
        }
        app.db
          .prepare(
            `INSERT INTO seedling_proofs (request_id, proof_type, description, file_path, file_ext)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(body.request_id, body.proof_type, body.proof_description ?? '', stored.path, stored.extension);
        return { success: true, message: 'Proof submitted' };
      },
    );

  proofRoute('/submit_proof.php', 'user');
  proofRoute('/zelta_submit_proof.php', 'police_officer');
}
