import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, sep } from 'node:path';

import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';

import { openDatabase } from './db';
import { seedDemoData } from './db/seed/index';
import { FileStore } from './files';
import { apprehensionAssetRoutes } from './routes/apprehension';
import { AREA_ROUTES } from './routes/index';
import uploadRoutes from './routes/uploads';
import './types';

export interface ServerOptions {
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** 'demo' (the default) seeds a new database with demo accounts and rows; 'none' leaves it empty. */
  seed?: 'demo' | 'none';
  /** Password of the demo accounts; needed only when a new database is seeded. */
  demoPassword?: string;
  /** The built app to serve at '/', if it exists. */
  appDist?: string | null;
  /**
   * Folder of stored uploads and mail; a temporary folder, removed on close, when absent (tests).
   */
  dataDir?: string;
  /** Log warnings and errors (with the detail that replies leave out). */
  logger?: boolean;
}

export const API_PREFIX = '/arborly_api';
/** Limit of JSON and form bodies; uploads set their own. */
export const BODY_LIMIT = 1024 * 1024;
const HASHED_ASSET = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.(?:br|gz))?$/;

declare module 'fastify' {
  interface FastifyInstance {
    /** True when this start filled a new database with the demo data. */
    seededDemo: boolean;
    /** Stored uploads. */
    files: FileStore;
    /** Where this server keeps its files (uploads, outbox). */
    dataDir: string;
  }
}

const NOT_BUILT_PAGE = `Arborly server

The API is running under ${API_PREFIX}/, but the app has not been built yet.
Run \`npm run build\` at the repository root, then restart the server.
`;

/** Builds the stand-in server on its database; `main.ts` listens, tests call `inject`. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { db, previousVersion } = openDatabase(options.dbPath);
  let seededDemo = false;
  try {
    if (previousVersion === 0 && options.seed !== 'none') {
      if (!options.demoPassword) throw new Error('ARBORLY_DEMO_PASSWORD is needed to seed a new database');
      await seedDemoData(db, options.demoPassword);
      seededDemo = true;
    }
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    bodyLimit: BODY_LIMIT,
  });
  const temporaryDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'arborly-'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  app.decorate('db', db);
  app.decorate('seededDemo', seededDemo);
  app.decorate('dataDir', dataDir);
  app.decorate('files', new FileStore(join(dataDir, 'uploads')));
  app.decorateRequest('authUser', null);
  app.addHook('onClose', async () => {
    db.close();
    if (temporaryDataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // Any origin may call: access rests on the bearer header, never on cookies.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '86400')
        .send();
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ success: false, error: 'Internal server error' });
    }
    return reply.code(status).send({ success: false, error: clientErrorText(error) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ success: false, error: 'Not found' }));

  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
  await app.register(
    async (api) => {
      for (const routes of AREA_ROUTES) await api.register(routes);
    },
    { prefix: API_PREFIX },
  );
  await app.register(uploadRoutes);
  await app.register(apprehensionAssetRoutes);

  const appDist = options.appDist;
  if (appDist && existsSync(join(appDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      // The build writes .br and .gz beside each text file; the best form the client accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const inAssets = relative(appDist, path).startsWith(`assets${sep}`);
        reply.header(
          'Cache-Control',
          inAssets && HASHED_ASSET.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  return app;
}

function clientErrorText(error: FastifyError): string {
  if (error.validation) return `Invalid request: ${error.message}`;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Malformed JSON body';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Empty JSON body';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type';
    default:
      return error.message;
  }
}
