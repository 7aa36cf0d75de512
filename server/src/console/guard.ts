import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Actor, Agency } from '../audit';
import { bearerToken, refuseAccess, sessionUser, SIGN_IN_FIRST } from '../auth';
import { administratorFacts } from '../db/administration';
import type { AdministratorFacts } from '../db/administration';

/** Which administrators a console route serves: one agency's, or both ('any'). */
export type ConsoleAccess = Agency | 'any';

/** The administrator behind a console request's token. */
export interface ConsoleAdmin {
  id: number;
  email: string;
  name: string;
  agency: Agency;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The administrators a console route serves; a route without it serves no one. */
    consoleAccess?: ConsoleAccess;
  }
  interface FastifyRequest {
    consoleAdmin: ConsoleAdmin | null;
  }
}

export const NOT_AN_ADMINISTRATOR = "This account cannot use the agencies' console.";
export const OTHER_AGENCY = 'This is decided by the other agency.';

/** The agency whose administrator an account is: ZELTA's system administrators and SILVO's administrators. */
function agencyOf(row: AdministratorFacts): Agency | null {
  if (row.role === 'police_officer' && row.is_system_admin === 1) return 'zelta';
  if (row.role === 'employee' && row.is_silvo_admin === 1) return 'silvo';
  return null;
}

/**
 * Every console route is behind this check, before its input is read: the bearer token must belong to an
 * administrator of the agency the route serves. A route that names none serves no one.
 */
export function installConsoleGuard(app: FastifyInstance): void {
  app.decorateRequest('consoleAdmin', null);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const token = bearerToken(request);
    if (token === null) return refuseAccess(reply, 401, SIGN_IN_FIRST);
    const user = sessionUser(app.db, token);
    if (typeof user === 'string') return refuseAccess(reply, 401, user);
    const row = administratorFacts(app.db, user.id);
    const agency = agencyOf(row);
    if (agency === null) return refuseAccess(reply, 403, NOT_AN_ADMINISTRATOR);
    const access = request.routeOptions.config.consoleAccess;
    if (access === undefined || (access !== 'any' && access !== agency))
      return refuseAccess(reply, 403, OTHER_AGENCY);
    request.consoleAdmin = {
      id: user.id,
      email: row.email,
      name: `${row.first_name} ${row.last_name}`.trim() || row.email,
      agency,
    };
  });
}

/** The administrator the guard admitted. */
export function consoleAdmin(request: FastifyRequest): ConsoleAdmin {
  if (request.consoleAdmin === null)
    throw new Error(`Route ${request.routeOptions.url} is outside the console`);
  return request.consoleAdmin;
}

/** The administrator as the audit names them. */
export function consoleActor(request: FastifyRequest): Actor {
  const admin = consoleAdmin(request);
  return { id: admin.id, name: admin.email };
}
