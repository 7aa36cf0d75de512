import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NOT_BUILT = `Arborly agencies' console

The console has not been built yet. Run \`npm run build\` at the repository root, then restart the server.
`;

/**
 * The console's page at `/console` and its files under `/console/`, from its own build. The page is read
 * at each request, so a new build is served without a restart; its hashed files are kept for a year.
 */
export async function consolePages(app: FastifyInstance, dist: string | null | undefined): Promise<void> {
  const page = dist ? join(dist, 'index.html') : null;
  // The address without the slash is the page; with it, it is taken to the same place.
  app.get('/console/', { schema: { querystring: { type: 'object' } } }, (_request, reply) =>
    reply.redirect('/console', 301),
  );
  if (!dist || !page || !existsSync(page)) {
    app.get('/console', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
    return;
  }
  app.get('/console', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(await readFile(page, 'utf8')),
  );
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/console/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('Cache-Control', 'public, max-age=31536000, immutable'),
  });
}
