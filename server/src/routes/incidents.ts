import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireUser, signedInUser } from '../auth';
import { base64BodyLimit } from '../files';
import type { StoredFile } from '../files';
import {
  checkNotEmpty,
  checkOpen,
  conversationCache,
  findIncident,
  guestIncident,
  guestKeyHash,
  incidentById,
  lastMessageText,
  listGuestMessages,
  openConversations,
  openIncidentOf,
  postGuestMessage,
  postOfficerMessage,
  postReporterMessage,
  readOfficerConversation,
  readReporterConversation,
  reporterIncident,
  reporterName,
} from '../incidents';
import { clientAddress } from '../quotas';
import { COUNT, DATE_TIME_TEXT, ID, idSchema, replySchema, rowsSchema, TEXT } from './schemas';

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

/** One conversation, as the community report and the police chat receive it. */
export const messagesReply = rowsSchema(
  {
    id: ID,
    sender_role: TEXT,
    message: TEXT,
    attachment: TEXT,
    file_ext: TEXT,
    formatted_time: TEXT,
    profile_pic: TEXT,
  },
  ['profile_pic'],
);
const incidentReply = replySchema({ incident_id: ID });
const reporterSentReply = replySchema({ message_id: ID, incident_id: ID });
const guestMessagesReply = replySchema({
  messages: rowsSchema(
    {
      is_from_current_user: { type: 'boolean' },
      image: TEXT,
      text: TEXT,
      timestamp: DATE_TIME_TEXT,
    },
    ['image'],
  ),
});
const doneReply = replySchema({});
const inboxReply = rowsSchema(
  {
    incident_id: ID,
    fullname: TEXT,
    last_message: TEXT,
    unread_count: COUNT,
    profile_pic: TEXT,
  },
  ['profile_pic'],
);
const officerSentReply = replySchema({ message_id: ID });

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
export default async function incidentRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const db = app.db;
  const conversations = conversationCache(db);

  // ---- Community user -------------------------------------------------------------------------

  app.post(
    '/get_or_create_incident.php',
    {
      schema: {
        body: { type: 'object', required: ['user_id'], properties: { user_id: idSchema } },
        response: { 200: incidentReply },
      },
      preHandler: requireUser({ userId: { from: 'body', field: 'user_id' }, roles: ['user'] }),
    },
    async (request) => ({ success: true, incident_id: openIncidentOf(db, signedInUser(request).id) }),
  );

  app.get(
    '/fetch_messages_user.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['incident_id', 'user_id'],
          properties: { incident_id: idSchema, user_id: idSchema },
        },
        response: { 200: messagesReply },
      },
      preHandler: requireUser({ userId: { from: 'query', field: 'user_id' }, roles: ['user'] }),
    },
    async (request) => {
      return readReporterConversation(db, conversations, signedInUser(request).id, request.query.incident_id);
    },
  );

  app.post(
    '/send_message_user.php',
    {
      schema: { ...sendSchema('user'), response: { 200: reporterSentReply } },
      bodyLimit: attachmentBodyLimit,
      config: { upload: true },
      preHandler: requireUser({ userId: { from: 'body', field: 'user_id' }, roles: ['user'] }),
    },
    async (request) => {
      const userId = signedInUser(request).id;
      const body = request.body;
      const incident = reporterIncident(db, userId, body.incident_id);
      checkOpen(incident);
      checkNotEmpty(body.message, body.attachment);
      const file = storeAttachment(request, body.attachment, body.file_ext);
      const id = postReporterMessage(db, {
        incidentId: incident.id,
        senderId: userId,
        senderRole: 'user',
        message: body.message,
        attachment: file,
      });
      return { success: true, message_id: id, incident_id: incident.id };
    },
  );

  // ---- Guest ----------------------------------------------------------------------------------
  // Guests have no account and cannot be told apart by their user id (always 0). Each guest's
  // report is bound to a random key the phone makes and sends along; a guest sees the conversation
  // of that key only, and without one sees nothing. No guest endpoint reaches a signed-in user's
  // incident: a keyed incident has no reporter, and a reporter's incident has no key.

  app.get(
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
        response: { 200: guestMessagesReply },
      },
    },
    async (request) => {
      // The header's schema lets through only the characters of a key.
      const key = request.headers[GUEST_KEY_HEADER] as string | undefined;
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

  app.post(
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
        response: { 200: doneReply },
      },
      bodyLimit: attachmentBodyLimit,
      config: { upload: true },
    },
    async (request, reply) => {
      const body = request.body;
      const key = request.headers[GUEST_KEY_HEADER] as string;
      const image = body.image ?? '';
      checkNotEmpty(body.text, image);
      const existing = guestIncident(db, key, false);
      if (existing !== null) checkOpen(findIncident(db, existing)!);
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
      postGuestMessage(db, key, { message: body.text, attachment: file });
      return { success: true };
    },
  );

  // ---- Police ---------------------------------------------------------------------------------

  const policeQuery = {
    type: 'object',
    required: ['user_id', 'role'],
    properties: { user_id: idSchema, role: { type: 'string', enum: ['police_officer'] } },
  } as const;
  const policeChatQuery = {
    type: 'object',
    required: ['incident_id', 'user_id', 'role'],
    properties: { incident_id: incidentIdSchema, ...policeQuery.properties },
  } as const;
  const policeGuard = (from: 'query' | 'body') =>
    requireUser({ userId: { from, field: 'user_id' }, roles: ['police_officer'] });

  app.get(
    '/fetch_incidents.php',
    { schema: { querystring: policeQuery, response: { 200: inboxReply } }, preHandler: policeGuard('query') },
    async (request) =>
      openConversations(db, signedInUser(request).id).map((row) => ({
        incident_id: row.incident_id,
        fullname: reporterName(row),
        last_message: lastMessageText(row),
        unread_count: row.unread_count,
        ...(row.profile_pic ? { profile_pic: row.profile_pic } : {}),
      })),
  );

  app.get(
    '/fetch_messages.php',
    {
      schema: { querystring: policeChatQuery, response: { 200: messagesReply } },
      preHandler: policeGuard('query'),
    },
    async (request) => {
      return readOfficerConversation(db, conversations, signedInUser(request).id, request.query.incident_id);
    },
  );

  app.post(
    '/send_message.php',
    {
      schema: { ...sendSchema('police_officer'), response: { 200: officerSentReply } },
      bodyLimit: attachmentBodyLimit,
      config: { upload: true },
      preHandler: policeGuard('body'),
    },
    async (request) => {
      const officerId = signedInUser(request).id;
      const body = request.body;
      const incident = incidentById(db, body.incident_id);
      checkOpen(incident);
      checkNotEmpty(body.message, body.attachment);
      const file = storeAttachment(request, body.attachment, body.file_ext);
      const id = postOfficerMessage(db, incident, {
        incidentId: incident.id,
        senderId: officerId,
        senderRole: 'police_officer',
        message: body.message,
        attachment: file,
      });
      return { success: true, message_id: id };
    },
  );
}
