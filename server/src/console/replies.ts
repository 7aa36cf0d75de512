import { statSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { DecisionError } from '../decisions/types';
import type { DecisionResult } from '../decisions/types';
import { sendStoredFile } from '../routes/uploads';

/** Runs a decision: its sentence on success, its refusal with its status, and 409 when nothing changed. */
export function decide(reply: FastifyReply, run: () => DecisionResult) {
  try {
    const result = run();
    if (!result.changed) return reply.code(409).send({ success: false, error: result.message });
    return { success: true, message: result.message };
  } catch (error) {
    if (error instanceof DecisionError) {
      return reply.code(error.statusCode).send({ success: false, error: error.message });
    }
    throw error;
  }
}

export function notFound(reply: FastifyReply, what: string) {
  return reply.code(404).send({ success: false, error: `${what} not found` });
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

/** A GET that takes nothing: its query must be empty. */
export const noQuery = { querystring: { type: 'object', additionalProperties: false } } as const;
