import type { FastifyReply } from 'fastify';

/**
 * Where a refusal's text goes in its reply: each endpoint keeps the field its client reads
 * (`{"success": false, "error": …}` unless the route says otherwise in `config.refusal`).
 */
export type RefusalShape = 'error' | 'message' | 'both';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The field the client of this route reads a refusal's text from; `error` when absent. */
    refusal?: RefusalShape;
  }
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
  return reply.code(status).send(refusalBody(text, reply.request.routeOptions.config?.refusal));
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
