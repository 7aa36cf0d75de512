import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * The Content-Security-Policy of the app's pages: everything from our own origin, plus the server the
 * app was built to call (`VITE_SERVER_BASE_URL`), for its API and its stored pictures.
 */
export function contentSecurityPolicy(
  serverOrigins: readonly string[],
  inlineScripts: readonly string[] = [],
) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      // The local store compiles sqlite's WebAssembly in a worker; the page's own inline scripts are
      // allowed by their hashes, no other.
      scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...inlineScripts],
      scriptSrcAttr: ["'none'"],
      // Ionic's components set style attributes and inject <style> into their shadow roots.
      styleSrc: ["'self'", "'unsafe-inline'"],
      fontSrc: ["'self'", 'data:'],
      // data: and blob: for pictures the user has just picked, before they are sent.
      imgSrc: ["'self'", 'data:', 'blob:', ...serverOrigins],
      mediaSrc: ["'self'", 'blob:', ...serverOrigins],
      // The QR decoder runs its worker from a blob: URL.
      workerSrc: ["'self'", 'blob:'],
      connectSrc: ["'self'", ...serverOrigins],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  };
}

/** The CSP sources (`'sha256-…'`) of the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`,
  );
}

/** The origin (scheme, host, port) of a configured server address, or null when there is none. */
export function originOf(url: string | undefined): string | null {
  if (url === undefined || url.trim() === '') return null;
  try {
    return new URL(url.trim()).origin;
  } catch {
    throw new Error(
      `VITE_SERVER_BASE_URL must be an address such as https://agency.example.org/, got "${url}"`,
    );
  }
}

/**
 * Pictures the app shows from the server: the Android shell, or a build with VITE_SERVER_BASE_URL, shows
 * them from another origin, which helmet's `same-origin` would block.
 */
export const SHOWN_ELSEWHERE = ['/uploads/', '/assets/qrcodes/', '/assets/img/'] as const;

/**
 * Security headers on the app's pages and files (helmet), and for the API (`apiPrefix`) and stored uploads what a
 * phone's app served from another origin needs: CORS for any origin without credentials, no caching
 * of API replies, and pictures that other origins may show.
 */
export function installHeaders(
  app: FastifyInstance,
  options: { apiPrefix: string; serverOrigins: readonly string[]; inlineScripts?: readonly string[] },
): void {
  const api = `${options.apiPrefix}/`;
  // Built once: the page headers are the same for every request, and the API's JSON needs none of them
  // but nosniff, which API_HEADERS sets.
  const pageHeaders = helmet({
    contentSecurityPolicy: contentSecurityPolicy(options.serverOrigins, options.inlineScripts),
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // HSTS belongs to whoever terminates TLS in front of the stand-in; over plain HTTP it is ignored.
    strictTransportSecurity: false,
  });

  // A callback hook, not an async one: it runs on every request, and a promise per request costs more
  // than the headers it sets.
  app.addHook('onRequest', (request, reply, done) => {
    const path = request.url;
    const isApi = path.startsWith(api);
    // By route, as helmet decided: a preflight to the API is answered by the not-found route.
    if (request.routeOptions.url?.startsWith(api) !== true) pageHeaders(request.raw, reply.raw, noError);
    if (SHOWN_ELSEWHERE.some((prefix) => path.startsWith(prefix)))
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    if (!isApi) return done();
    // Access rests on the bearer header, never on cookies, so any origin may call.
    reply.headers(API_HEADERS);
    if (request.method !== 'OPTIONS') return done();
    reply.code(204).headers(PREFLIGHT_HEADERS).send();
  });
}

function noError(error?: unknown): void {
  if (error) throw error;
}

const API_HEADERS = {
  'access-control-allow-origin': '*',
  'cross-origin-resource-policy': 'cross-origin',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, X-Guest-Key, Idempotency-Key',
  'access-control-max-age': '86400',
};
