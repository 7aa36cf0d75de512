import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isDeepStrictEqual } from 'node:util';
import { basename, join, relative, sep } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import pino from 'pino';

import { consoleApi, CONSOLE_API_PREFIX } from './console/index';
import { consolePages } from './console/pages';
import { openDatabase } from './db';
import { seedDemoData } from './db/seed/index';
import { FileStore } from './files';
import { inlineScriptHashes, installHeaders } from './headers';
import { DATA_FORMATS, refuseNonFiniteNumbers } from './data_rules';
import { installIdempotency } from './idempotency';
import { limitJsonDepth } from './json_depth';
import { DEFAULT_ATTEMPT_LIMITS, installAttemptLimits } from './limits';
import type { AttemptLimits } from './limits';
import { createMailer } from './mail';
import { DEFAULT_REQUEST_LIMITS, Quotas } from './quotas';
import type { RequestLimits } from './quotas';
import type { Mailer } from './mail';
import { apprehensionAssetRoutes } from './routes/apprehension';
import { AREA_ROUTES } from './routes/index';
import healthRoutes from './routes/health';
import serverAssetRoutes from './routes/server_assets';
import uploadRoutes from './routes/uploads';
import {
  answerOnSocket,
  clientErrorReply,
  DEFAULT_TIMEOUTS,
  limitBodyTime,
  serverTimeoutOptions,
} from './timeouts';
import type { Timeouts } from './timeouts';
import { Refusal, refuse } from './refusal';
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
  /** The built agencies' console to serve at '/console', if it exists. */
  consoleDist?: string | null;
  /**
   * Folder of stored uploads and mail; a temporary folder, removed on close, when absent (tests).
   */
  dataDir?: string;
  /** Log warnings and errors (`true`), or as given; off when absent (tests). */
  logger?: boolean | LogOptions;
  /**
   * The reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For gives the client address that
   * the limits count; none by default.
   */
  trustProxy?: readonly string[];
  /** How long to wait for slow clients; tests shorten these. */
  timeouts?: Partial<Timeouts>;
  /**
   * The address phones reach the server at, written into every link the server hands out (the logs'
   * QR codes, guests' picture addresses); by default `http://localhost:` and the port it listens on.
   */
  publicUrl?: string | null;
  /** Origin of the server the built app calls when it is not the one serving it (for the CSP). */
  serverOrigin?: string | null;
  /** Limits on failed sign-ins and code checks. */
  attemptLimits?: Partial<AttemptLimits>;
  /** Limits on mail sent for anyone who asks (registrations, resets) and on guest posts. */
  requestLimits?: Partial<RequestLimits>;
  /** SMTP server for the e-mailed codes; without it mail goes to the outbox under `dataDir`. */
  smtpUrl?: string;
  /** Sender of the e-mailed codes. */
  mailFrom?: string;
  /** Sends mail some other way than SMTP or the outbox (tests of a failing mail server). */
  mailer?: Mailer;
  /**
   * Tests: every reply with a response schema is also written as plain JSON, and a difference (a field
   * the schema would drop or change) answers 500 with both forms.
   */
  checkReplies?: boolean;
}

export interface LogOptions {
  level?: string;
  /** Readable lines (npm start) instead of JSON (production). */
  pretty?: boolean;
  /** Where JSON lines go instead of standard output. */
  stream?: { write(line: string): void };
}

export const API_PREFIX = '/arborly_api';
/**
 * Limit of JSON and form bodies, as much as the app's ordinary requests need; the apprehension forms
 * and uploads set their own.
 */
export const BODY_LIMIT = 64 * 1024;
/** The port of the default public address until the server listens (the one `npm start` uses). */
const DEFAULT_PUBLIC_PORT = 8080;
/** API replies larger than this are compressed for clients that accept it. */
export const COMPRESS_THRESHOLD = 1024;
const HASHED_ASSET = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.(?:br|gz))?$/;

declare module 'fastify' {
  interface FastifyInstance {
    /** True when this start filled a new database with the demo data. */
    seededDemo: boolean;
    /** Stored uploads. */
    files: FileStore;
    /** Where this server keeps its files (uploads, outbox). */
    dataDir: string;
    /** Every route as it was registered, collected while the app is built (the tests walk it). */
    registeredRoutes: RouteOptions[];
    /** Sends the e-mailed codes. */
    mailer: Mailer;
    /** The base of every link the server writes, ending in '/'. */
    publicBaseUrl(): string;
  }
}

const NOT_BUILT_PAGE = `Arborly server

The API is running under ${API_PREFIX}/, but the app has not been built yet.
Run \`npm run build\` at the repository root, then restart the server.
`;

/** Builds the stand-in server on its database; `main.ts` listens, tests call `inject`. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { db, previousVersion } = openDatabase(options.dbPath);
  // The file store comes before the seed, which stores the demo rows' files in it.
  const temporaryDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'arborly-'));
  const files = new FileStore(join(dataDir, 'uploads'));
  let seededDemo = false;
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    ownFolderOnly(dataDir);
    if (previousVersion === 0 && options.seed !== 'none') {
      if (!options.demoPassword) throw new Error('ARBORLY_DEMO_PASSWORD is needed to seed a new database');
      await seedDemoData(db, files, options.demoPassword);
      seededDemo = true;
    }
  } catch (error) {
    db.close();
    if (temporaryDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: new RequestLines(),
    // Answered below with the JSON envelope instead.
    return503OnClosing: false,
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    bodyLimit: BODY_LIMIT,
    ...serverTimeoutOptions(timeouts),
    // No coercion of arrays: ["a@b.c"] is not an e-mail, and user_id=1&user_id=2 is not an id.
    // Dates must be days the calendar has: `format: 'calendar-date'` (and `'calendar-date-time'`).
    ajv: { customOptions: { coerceTypes: true, formats: DATA_FORMATS } },
    // What the HTTP layer refuses before any route runs gets the same envelope as every other error.
    clientErrorHandler: (error, socket) => {
      const [status, text] = clientErrorReply(error);
      if (error.code !== 'ECONNRESET') app.log.info({ code: error.code, status }, 'client error');
      answerOnSocket(socket, status, text);
    },
    frameworkErrors: (error, _request, reply) => {
      const failed = error.code === 'FST_ERR_ASYNC_CONSTRAINT';
      (reply as FastifyReply)
        .code(failed ? 500 : 400)
        .send({ success: false, error: failed ? 'Internal server error' : 'Malformed URL' });
    },
  });
  const registeredRoutes: RouteOptions[] = [];
  app.decorate('registeredRoutes', registeredRoutes);
  app.addHook('onRoute', (route) => {
    registeredRoutes.push(route);
  });
  app.decorate('db', db);
  app.decorate('seededDemo', seededDemo);
  app.decorate('dataDir', dataDir);
  app.decorate('files', files);
  app.decorate('publicBaseUrl', () => {
    if (options.publicUrl)
      return options.publicUrl.endsWith('/') ? options.publicUrl : `${options.publicUrl}/`;
    const address = app.server.listening ? app.server.address() : null;
    const port = address !== null && typeof address === 'object' ? address.port : DEFAULT_PUBLIC_PORT;
    return `http://localhost:${port}/`;
  });
  app.decorate('quotas', new Quotas({ ...DEFAULT_REQUEST_LIMITS, ...options.requestLimits }));
  app.decorate(
    'mailer',
    options.mailer ?? createMailer({ smtpUrl: options.smtpUrl, from: options.mailFrom, dataDir }),
  );
  app.decorateRequest('authUser', null);
  app.addHook('onClose', async () => {
    db.close();
    if (temporaryDataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const appDist = options.appDist;
  const appPage = appDist ? join(appDist, 'index.html') : null;
  const appBuilt = appPage !== null && existsSync(appPage);
  installHeaders(app, {
    apiPrefix: API_PREFIX,
    serverOrigins: options.serverOrigin ? [options.serverOrigin] : [],
    inlineScripts: appBuilt ? inlineScriptHashes(readFileSync(appPage, 'utf8')) : [],
  });
  limitBodyTime(app, timeouts);
  limitJsonDepth(app);
  refuseNonFiniteNumbers(app);
  // While a stop lets the requests in flight finish, new ones on kept-alive connections are turned away.
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!stopping) return done();
    reply.code(503).send({ success: false, error: 'The server is stopping. Try again shortly.' });
  });
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal)
      return refuse(reply.headers(error.headers), error.statusCode, error.message);
    const status = error.statusCode ?? 500;
    // Input refused by its schema, on a route whose client reads refusals only from a 200 reply.
    if (error.validation && request.routeOptions.config?.refuseWithOk)
      return refuse(reply, status, clientErrorText(error));
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ success: false, error: 'Internal server error' });
    }
    return reply.code(status).send({ success: false, error: clientErrorText(error) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ success: false, error: 'Not found' }));

  if (options.checkReplies) app.addHook('preSerialization', checkReply);
  installIdempotency(app, API_PREFIX);
  await installAttemptLimits(app, { ...DEFAULT_ATTEMPT_LIMITS, ...options.attemptLimits });
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
  await app.register(
    async (api) => {
      // A long list is megabytes of JSON: on a slow phone link compression is the difference between
      // seconds and the app's time limit. Brotli at a fast level costs little more than gzip.
      await api.register(fastifyCompress, {
        threshold: COMPRESS_THRESHOLD,
        encodings: ['br', 'gzip'],
        // Request bodies are taken as sent: a compressed one could unpack past the body limits.
        globalDecompression: false,
        brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
      });
      for (const routes of AREA_ROUTES) await api.register(routes);
      // An unknown API path is answered here, without looking for a file of the built app.
      api.route({ method: ['GET', 'POST'], url: '/*', handler: (_request, reply) => reply.callNotFound() });
    },
    { prefix: API_PREFIX },
  );
  await app.register(consoleApi, { prefix: CONSOLE_API_PREFIX });
  await consolePages(app, options.consoleDist);
  await app.register(uploadRoutes);
  await app.register(healthRoutes);
  await app.register(serverAssetRoutes);
  await app.register(apprehensionAssetRoutes);

  if (appDist && appBuilt) {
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

/** Replaces a reply its response schema would serialise differently from plain JSON. */
async function checkReply(_request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  const status = reply.statusCode;
  const serialize =
    reply.getSerializationFunction(String(status)) ??
    reply.getSerializationFunction(`${Math.floor(status / 100)}xx`) ??
    reply.getSerializationFunction('default');
  if (serialize === undefined) return payload;
  const plain: unknown = JSON.parse(JSON.stringify(payload));
  let sent: unknown;
  try {
    sent = JSON.parse(serialize(payload as Record<string, unknown>));
  } catch (error) {
    sent = String(error);
  }
  if (isDeepStrictEqual(sent, plain)) return payload;
  reply.code(500);
  return { success: false, error: 'The reply does not match its schema', plain, sent };
}

/** One log line per request in place of Fastify's two, with no body, header, query or token in it. */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && !(reply.log as { isLevelEnabled?(level: string): boolean }).isLevelEnabled?.('info'))
      return;
    const line = {
      method: request.method,
      path: request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    const text = `${line.method} ${line.path} ${line.status} ${line.ms} ms`;
    if (error) reply.log.error({ ...line, err: error }, text);
    else reply.log.info(line, text);
  }
}

function loggerOptions(logger: ServerOptions['logger']) {
  if (!logger) return false;
  const { level = 'warn', pretty = false, stream } = logger === true ? {} : logger;
  // A safety net: no code logs these, and none should start to.
  const redact = {
    paths: ['req.headers.authorization', '*.password', '*.token', 'password', 'token'],
    censor: '[hidden]',
  };
  if (pretty) {
    return {
      level,
      redact,
      transport: {
        target: 'pino-pretty',
        options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId,method,path,status,ms' },
      },
    };
  }
  // Written to standard output asynchronously, off the request's path; pino flushes it on exit.
  return { level, redact, stream: stream ?? pino.destination({ dest: 1, sync: false }) };
}

/**
 * Uploads, mail and usually the database live in the data folder: it is for the server's own user only,
 * also when it was made before. A shared folder (sticky, such as /tmp) or another user's is left alone.
 */
function ownFolderOnly(folder: string): void {
  const { uid, mode } = statSync(folder);
  if (uid === process.getuid?.() && (mode & 0o1000) === 0 && (mode & 0o077) !== 0) chmodSync(folder, 0o700);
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
