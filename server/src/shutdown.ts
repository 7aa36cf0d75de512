import type { FastifyInstance } from 'fastify';

/** How long requests in flight may take to finish once a stop is asked for. */
export const STOP_GRACE_MS = 10_000;

/**
 * Stops taking connections, lets the requests in flight finish (new ones on kept-alive connections get
 * 503), then closes the database through the app's onClose hook. Connections still busy after
 * `graceMs` are cut.
 */
export async function closeGracefully(app: FastifyInstance, graceMs = STOP_GRACE_MS): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  // A kept-alive connection whose request has just finished is not waited for.
  const idle = setInterval(() => app.server.closeIdleConnections(), 50);
  cut.unref();
  idle.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
    clearInterval(idle);
  }
}

/** Stops gracefully on SIGTERM and SIGINT; a second signal stops at once. */
export function stopOnSignals(app: FastifyInstance): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info({ signal }, 'stopping');
      process.once(signal, () => process.exit(1));
      closeGracefully(app).then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'stop failed');
          process.exit(1);
        },
      );
    });
  }
}
