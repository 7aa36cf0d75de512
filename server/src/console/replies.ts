import { statSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { DecisionResult } from '../decisions/types';
import { refuse } from '../refusal';
import { replySchema, TEXT } from '../routes/schemas';
import { sendStoredFile } from '../routes/uploads';

/**
 * Every refusal of a console route, whatever sends it (the guard, the input schema, the route, a
 * decision): the console reads its `error`.
 */
const refusalReply = {
  type: 'object',
  required: ['success', 'error'],
  properties: { success: { type: 'boolean' }, error: TEXT },
  additionalProperties: false,
} as const;

/** A console route's reply schemas: its success, and the refusal of every 4xx. */
export function consoleReplies<const Success>(success: Success) {
  return { 200: success, '4xx': refusalReply } as const;
}

/** The replies of a route that only refuses in JSON (its success is a file). */
export const fileReplies = { '4xx': refusalReply } as const;

/** The reply of a decision: its sentence. */
export const decidedReplies = consoleReplies(replySchema({ message: TEXT }));

/** A decision's sentence, or 409 when nothing changed; its refusals (DecisionError) answer themselves. */
export function decide(reply: FastifyReply, run: () => DecisionResult) {
  const result = run();
  if (!result.changed) return refuse(reply, 409, result.message);
  return { success: true, message: result.message };
}

export function notFound(reply: FastifyReply, what: string) {
  return refuse(reply, 404, `${what} not found`);
}

// A stored path as the rows hold it: the uploads folder, one folder of a kind, one plain file name.
const STORED_PATH = /^uploads\/([a-z_]+)\/([A-Za-z0-9_-]{1,64}\.([a-z0-9]{1,5}))$/;

/**
 * Streams a stored upload named by a row (an ID photo, a proof) to an administrator: images inline,
 * anything else as an attachment, never kept in a cache.
 */
export function sendUpload(app: FastifyInstance, reply: FastifyReply, folder: string, stored: string | null) {
  const match = STORED_PATH.exec(stored ?? '');
  if (!match || match[1] !== folder) return notFound(reply, 'File');
  const path = join(app.files.root, folder, match[2]);
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    return notFound(reply, 'File');
  }
  return sendStoredFile(reply, path, size, match[3].toLowerCase(), 'no-store');
}

/** Who sent what waits for a decision, as each queue names them. */
export const SENDER_FIELDS = { email: TEXT, first_name: TEXT, last_name: TEXT } as const;

/** A GET that takes nothing: its query must be empty. */
export const noQuery = { querystring: { type: 'object', additionalProperties: false } } as const;
