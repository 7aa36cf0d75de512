import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requireUser, signedInUser } from '../auth';
import { base64BodyLimit } from '../files';
import type { StoredFile } from '../files';
import {
  addMessage,
  findIncident,
  guestIncident,
  guestKeyHash,
  listGuestMessages,
  listMessages,
  markReadByOfficer,
  markReadByReporter,
  notifyPolice,
  notifyReporter,
  lastMessageText,
  openConversations,
  reporterName,
  NOTIFY_POLICE,
  NOTIFY_POLICE_GUEST,
  NOTIFY_REPORTER_POLICE,
  openIncidentOf,
} from '../incidents';
import type { IncidentRow } from '../incidents';
import { clientAddress } from '../quotas';
import { idSchema } from './schemas';

const MESSAGE_MAX_CHARS = 5_000;

/** Incident 0 is the app's "not named yet": the community send then goes to the user's open incident. */
const incidentIdSchema = { type: 'integer', minimum: 0 } as const;
const messageSchema = { type: 'string', maxLength: MESSAGE_MAX_CHARS } as const;
const base64Schema = { type: ['string', 'null'] } as const;
/** An extension only: no dot, slash or anything else a path is made of. */
const extensionSchema = { type: ['string', 'null'], pattern: '^[A-Za-z0-9]{1,10}$' } as const;
/**
 * The guest's anonymous key: random text the app makes once per launch, sent as a header so that it
 * stays out of addresses and the logs that keep them.
 */
export const GUEST_KEY_HEADER = 'x-guest-key';
const guestKeySchema = { type: 'string', pattern: '^[A-Za-z0-9_-]{32,128}$' } as const;
const guestHeaders = (required: boolean) =>
  ({
    type: 'object',
    required: required ? [GUEST_KEY_HEADER] : [],
    properties: { [GUEST_KEY_HEADER]: guestKeySchema },
  }) as const;
const guestUserSchema = { type: 'integer', enum: [0] } as const;

const attachmentBodyLimit = base64BodyLimit('incidentAttachment');

interface SendBody {
  incident_id: number;
  user_id: number;
  role: string;
  message: string;
  attachment?: string | null;
  file_ext?: string | null;
}

function sendSchema(role: 'user' | 'police_officer') {
  return {
    body: {
      type: 'object',
      required: ['incident_id', 'user_id', 'role', 'message'],
      properties: {
        incident_id: incidentIdSchema,
        user_id: idSchema,
        role: { type: 'string', enum: [role] },
        message: messageSchema,
        attachment: base64Schema,
        file_ext: extensionSchema,
      },
    },
  } as const;
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ success: false, error });
}

function forbidden(reply: FastifyReply) {
  return refuse(reply, 403, 'Access denied');
}

const CLOSED = 'This incident is closed. A new report starts a new conversation.';

/** Stores a message's attachment, if it has one; throws UploadRefused (400/413) for a bad one. */
function storeAttachment(
  request: FastifyRequest,
  attachment: string | null | undefined,
  extension: string | null | undefined,
): StoredFile | null {
  if (attachment === null || attachment === undefined || attachment === '') return null;
  return request.server.files.saveBase64('incidentAttachment', attachment, extension ?? '');
}

/** The address the guest's phone fetches a stored picture from: under the server's public address. */
function absoluteUrl(request: FastifyRequest, path: string): string {
  return `${request.server.publicBaseUrl()}${path}`;
}

/**
 * The incident conversations: the community user's own incident, the guest's anonymous report, and the
 * police view of every open one.
 */
export default async function incidentRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // ---- Community user -------------------------------------------------------------------------

  app.post<{ Body: { user_id: number } }>(
    '/get_or_create_incident.php',
    {
      schema: {
        body: { type: 'object', required: ['user_id'], properties: { user_id: idSchema } },
      },
      preHandler: requireUser({ userId: { from: 'body', field: 'user_id' }, roles: ['user'] }),
    },
    async (request) => ({ success: true, incident_id: openIncidentOf(db, signedInUser(request).id) }),
  );

  app.get<{ Querystring: { incident_id: number; user_id: number } }>(
    '/fetch_messages_user.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['incident_id', 'user_id'],
          properties: { incident_id: idSchema, user_id: idSchema },
        },
      },
      preHandler: requireUser({ userId: { from: 'query', field: 'user_id' }, roles: ['user'] }),
    },
    async (request, reply) => {
      const incident = findIncident(db, request.query.incident_id);
      if (!incident || incident.reporter_id !== signedInUser(request).id) return forbidden(reply);
      markReadByReporter(db, incident.id);
      return listMessages(db, incident.id);
    },
  );

  app.post<{ Body: SendBody }>(
    '/send_message_user.php',
    {
      schema: sendSchema('user'),
      bodyLimit: attachmentBodyLimit,
      config: { upload: true },
      preHandler: requireUser({ userId: { from: 'body', field: 'user_id' }, roles: ['user'] }),
    },
    async (request, reply) => {
      const userId = signedInUser(request).id;
      const body = request.body;
      let incident: IncidentRow | null;
      if (body.incident_id === 0) {
        incident = findIncident(db, openIncidentOf(db, userId));
      } else {
        incident = findIncident(db, body.incident_id);
        if (!incident || incident.reporter_id !== userId) return forbidden(reply);
      }
      if (incident!.status !== 'open') return refuse(reply, 409, CLOSED);
      if (body.message.trim() === '' && !body.attachment) return refuse(reply, 400, 'The message is empty');
      const file = storeAttachment(request, body.attachment, body.file_ext);
      const id = addMessage(db, {
        incidentId: incident!.id,
        senderId: userId,
        senderRole: 'user',
        message: body.message,
        attachment: file,
      });
      notifyPolice(db, NOTIFY_POLICE);
      return { success: true, message_id: id, incident_id: incident!.id };
    },
  );

  // ---- Guest ----------------------------------------------------------------------------------
  // Guests have no account and cannot be told apart by their user id (always 0). Each guest's
  // report is bound to a random key the phone makes and sends along; a guest sees the conversation
  // of that key only, and without one sees nothing. No guest endpoint reaches a signed-in user's
  // incident: a keyed incident has no reporter, and a reporter's incident has no key.

  app.get<{ Querystring: { user_id: 0; viewer_role: 'guest' }; Headers: { [GUEST_KEY_HEADER]?: string } }>(
    '/get_incident_messages.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['user_id', 'viewer_role'],
          properties: {
            user_id: guestUserSchema,
            viewer_role: { type: 'string', enum: ['guest'] },
          },
        },
        headers: guestHeaders(false),
      },
    },
    async (request) => {
      const key = request.headers[GUEST_KEY_HEADER];
      const incidentId = key === undefined ? null : guestIncident(db, key, false);
      if (incidentId === null) return { success: true, messages: [] };
      return {
        success: true,
        messages: listGuestMessages(db, incidentId).map((row) => ({
          is_from_current_user: row.sender_role === 'guest',
          ...(row.attachment ? { image: absoluteUrl(request, row.attachment) } : {}),
          text: row.message,
          timestamp: row.created_at,
        })),
      };
    },
  );

  app.post<{
    Body: { user_id: 0; text: string; image?: string | null; viewer_role: 'guest' };
    Headers: { [GUEST_KEY_HEADER]: string };
  }>(
    '/send_incident_message.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'text', 'viewer_role'],
          properties: {
            user_id: guestUserSchema,
            text: messageSchema,
            image: base64Schema,
            viewer_role: { type: 'string', enum: ['guest'] },
          },
        },
        headers: guestHeaders(true),
      },
      bodyLimit: attachmentBodyLimit,
      config: { upload: true },
    },
    async (request, reply) => {
      const body = request.body;
      const key = request.headers[GUEST_KEY_HEADER];
      const image = body.image ?? '';
      if (body.text.trim() === '' && image === '') return refuse(reply, 400, 'The message is empty');
      const existing = guestIncident(db, key, false);
      if (existing !== null && findIncident(db, existing)!.status !== 'open')
        return refuse(reply, 409, CLOSED);
      // Anyone may post as a guest: posts are counted per key and per address, and so are the bytes
      // of their pictures over a day, before anything is stored.
      const keyHash = guestKeyHash(key);
      const address = clientAddress(request);
      const posts = [
        ['guestPostsPerKey', keyHash],
        ['guestPostsPerAddress', address],
      ] as const;
      if (!app.quotas.charge(reply, posts)) return reply;
      if (image !== '') {
        const bytes = [
          ['guestBytesPerKey', keyHash],
          ['guestBytesPerAddress', address],
        ] as const;
        if (!app.quotas.charge(reply, bytes, Math.floor((image.trim().length * 3) / 4))) return reply;
      }
      // The guest's camera and gallery pictures are re-encoded as JPEG on the phone.
      const file = storeAttachment(request, image, 'jpg');
      const incidentId = existing ?? guestIncident(db, key, true)!;
      addMessage(db, {
        incidentId,
        senderId: null,
        senderRole: 'guest',
        message: body.text,
        attachment: file,
      });
      notifyPolice(db, NOTIFY_POLICE_GUEST);
      return { success: true };
    },
  );

  // ---- Police ---------------------------------------------------------------------------------

  const policeQuery = (fields: string[]) => ({
    querystring: {
      type: 'object',
      required: [...fields, 'user_id', 'role'],
      properties: {
        ...Object.fromEntries(fields.map((field) => [field, incidentIdSchema])),
        user_id: idSchema,
        role: { type: 'string', enum: ['police_officer'] },
      },
    },
  });
  const policeGuard = (from: 'query' | 'body') =>
    requireUser({ userId: { from, field: 'user_id' }, roles: ['police_officer'] });

  app.get<{ Querystring: { user_id: number } }>(
    '/fetch_incidents.php',
    { schema: policeQuery([]), preHandler: policeGuard('query') },
    async (request) => {
      const officerId = signedInUser(request).id;
      const rows = openConversations(db, officerId);
      return rows.map((row) => ({
        incident_id: row.incident_id,
        fullname: reporterName(row),
        last_message: lastMessageText(row),
        unread_count: row.unread_count,
        ...(row.profile_pic ? { profile_pic: row.profile_pic } : {}),
      }));
    },
  );

  app.get<{ Querystring: { incident_id: number; user_id: number } }>(
    '/fetch_messages.php',
    { schema: policeQuery(['incident_id']), preHandler: policeGuard('query') },
    async (request, reply) => {
      const incident = findIncident(db, request.query.incident_id);
      if (!incident) return refuse(reply, 404, 'Incident not found');
      markReadByOfficer(db, incident.id, signedInUser(request).id);
      return listMessages(db, incident.id);
    },
  );

  app.post<{ Body: SendBody }>(
    '/send_message.php',
    {
      schema: sendSchema('police_officer'),
      bodyLimit: attachmentBodyLimit,
      config: { upload: true },
      preHandler: policeGuard('body'),
    },
    async (request, reply) => {
      const officerId = signedInUser(request).id;
      const body = request.body;
      const incident = findIncident(db, body.incident_id);
      if (!incident) return refuse(reply, 404, 'Incident not found');
      if (incident.status !== 'open') return refuse(reply, 409, CLOSED);
      if (body.message.trim() === '' && !body.attachment) return refuse(reply, 400, 'The message is empty');
      const file = storeAttachment(request, body.attachment, body.file_ext);
      const id = addMessage(db, {
        incidentId: incident.id,
        senderId: officerId,
        senderRole: 'police_officer',
        message: body.message,
        attachment: file,
      });
      markReadByOfficer(db, incident.id, officerId);
      notifyReporter(db, incident, NOTIFY_REPORTER_POLICE);
      return { success: true, message_id: id };
    },
  );
}
