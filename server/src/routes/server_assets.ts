import { readFileSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';

const DEFAULT_AVATAR = readFileSync(new URL('../../assets/img/default-avatar.png', import.meta.url));

/**
 * Pictures the app fetches from the server rather than shipping: the default profile picture of the
 * incident chat and inbox, for messages and reporters that have none.
 */
export default async function serverAssetRoutes(app: FastifyInstance): Promise<void> {
  app.get('/assets/img/default-avatar.png', { schema: {} }, async (_request, reply) =>
    reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(DEFAULT_AVATAR),
  );
}
