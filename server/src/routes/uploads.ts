import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { UPLOAD_KINDS } from '../files';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
};
const INLINE = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp']);
const STORED_NAME = /^[0-9a-f]{32}\.([a-z0-9]{1,5})$/;

const PUBLIC_FOLDERS = new Set<string>(
  Object.values(UPLOAD_KINDS)
    .filter((kind) => kind.public)
    .map((kind) => kind.folder),
);

/** Public stored uploads at `/uploads/<folder>/<generated name>`; anything else is not found. */
export default async function uploadRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/uploads/:folder/:name',
    {
      schema: {
        params: {
          type: 'object',
          required: ['folder', 'name'],
          properties: { folder: { type: 'string' }, name: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const { folder, name } = request.params;
      const match = STORED_NAME.exec(name);
      if (!PUBLIC_FOLDERS.has(folder) || !match) return reply.callNotFound();
      const path = join(app.files.root, folder, name);
      let size: number;
      try {
        size = statSync(path).size;
      } catch {
        return reply.callNotFound();
      }
      return sendStoredFile(reply, path, size, match[1]);
    },
  );
}

/**
 * Streams a stored file. Stored files are never rendered as pages: images show inline, anything else
 * (a PDF, an unknown type) downloads.
 */
export function sendStoredFile(
  reply: FastifyReply,
  path: string,
  size: number,
  ext: string,
  cacheControl = 'private, max-age=86400',
): FastifyReply {
  return reply
    .header('Content-Type', CONTENT_TYPES[ext] ?? 'application/octet-stream')
    .header('Content-Length', size)
    .header('Content-Disposition', INLINE.has(ext) ? 'inline' : 'attachment')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', cacheControl)
    .send(createReadStream(path));
}
