import type { FastifyContextConfig, FastifyReply } from 'fastify';

/**
 * Where a refusal's text goes in its reply: each endpoint keeps the field its client reads
 * (`{"success": false, "error": …}` unless the route says otherwise in `config.refusal`).
 */
export type RefusalShape = 'error' | 'message' | 'both';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The field the client of this route reads a refusal's text from; `error` when absent. */
    refusal?: RefusalShape;
    /**
     * The client of this route reads a refusal's text only from a reply of status 200: what the route
     * itself refuses (its input included) goes out with 200. Its 200 reply schema is then
     * `orRefusal(...)`.
     */
    refuseWithOk?: boolean;
  }
}

/**
 * Statuses that keep their own meaning on every route: no session or an ended one (the app signs the
 * user out on it), another user's token, a body too large, too many attempts.
 */
const GUARD_STATUSES: readonly number[] = [401, 403, 413, 429];

/** The status a refusal goes out with on the route `config` describes. */
export function refusalStatus(config: FastifyContextConfig | undefined, status: number): number {
  const own = status >= 400 && status < 500 && !GUARD_STATUSES.includes(status);
  return config?.refuseWithOk && own ? 200 : status;
}

export interface RefusalBody {
  success: false;
  error?: string;
  message?: string;
}

export function refusalBody(text: string, shape: RefusalShape = 'error'): RefusalBody {
  if (shape === 'message') return { success: false, message: text };
  if (shape === 'both') return { success: false, error: text, message: text };
  return { success: false, error: text };
}

/**
 * A request the server will not carry out, thrown from anywhere below a route; the central error
 * handler answers it with its status and text in the route's refusal shape.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    text: string,
    readonly headers: Readonly<Record<string, string | number>> = {},
  ) {
    super(text);
    this.name = 'Refusal';
  }
}

/** Answers the request with a refusal in the shape its route's client reads. */
export function refuse(reply: FastifyReply, status: number, text: string): FastifyReply {
  const config = reply.request.routeOptions.config;
  return reply.code(refusalStatus(config, status)).send(refusalBody(text, config?.refusal));
}

/** The reply schema of a refusal, in any shape. */
export const refusalSchema = {
  type: 'object',
  required: ['success'],
  properties: {
    success: { type: 'boolean' },
    error: { type: 'string' },
    message: { type: 'string' },
  },
} as const;

/** A 200 reply schema that also admits a refusal: for the routes that say `refuseWithOk`. */
export function orRefusal<const Schema>(schema: Schema) {
  return { anyOf: [schema, refusalSchema] } as const;
}
