import type { Database } from 'better-sqlite3';

export const ROLES = ['user', 'employee', 'police_officer'] as const;
export type Role = (typeof ROLES)[number];

/** The account behind the bearer token of a request. */
export interface AuthUser {
  id: number;
  role: Role;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
  interface FastifyRequest {
    authUser: AuthUser | null;
  }
}
