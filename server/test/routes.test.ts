/*
 * Walks the routes registered by two servers, one with a built app and one without, and reports
 * those that break the rules on input schemas, reply schemas, user checks and console access. The
 * checkers return sentences instead of asserting, so an empty list means success and a failure
 * names the routes concerned. Exceptions are kept in two tables keyed by method and URL, and one
 * test requires every key to match a registered route. The last test feeds hand-made routes to the
 * input checker to prove that it does report problems.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';
import { isUserGuard, requireUser } from '../src/auth';

/** Fields that name a user: a route that takes one must check that the token belongs to that user. */
const USER_FIELDS = ['user_id', 'staff_id', 'created_by', 'requested_by', 'zelta_user_id'];

/** Routes that take no input at all, so they need no schema; each with the reason. */
const NO_INPUT: Readonly<Record<string, string>> = {
  'GET /healthz': 'a probe for the operator: no query, no user',
  'GET /': 'the hint page shown while the app is not built',
  'GET /*': 'the built app’s static files (the path is the only input; @fastify/static confines it)',
  'GET /arborly_api/*': 'answers 404 to any API path no route has',
  'POST /arborly_api/*': 'answers 404 to any API path no route has',
  'GET /console_api/*': 'answers 404 to any console path no route has (to administrators only)',
  'POST /console_api/*': 'answers 404 to any console path no route has (to administrators only)',
  'GET /assets/img/default-avatar.png': 'one fixed picture',
  'GET /console': 'the console’s one page (or the hint shown while it is not built)',
  'GET /console/*':
    'the built console’s static files (the path is the only input; @fastify/static confines it)',
};

// A field pinned to user 0 names nobody: it is how guests, who have no account, say who they are.
const namesNobody = (schema: unknown): boolean => {
  // Only the number 0 alone counts: a const of 0 or an enum of [0] passes, while [0, 5] does not,
  // because 5 could name a user.
  const field = schema as { const?: unknown; enum?: unknown[] } | null;
  return field?.const === 0 || (Array.isArray(field?.enum) && field.enum.length === 1 && field.enum[0] === 0);
};

/** A console route serves one agency's administrators or both; the console's guard refuses the rest. */
const CONSOLE_ACCESS = ['silvo', 'zelta', 'any'];

/**
 * Fastify accepts one method or a list of them; callers here can loop either way.
 */
const methodsOf = (route: RouteOptions) => (Array.isArray(route.method) ? route.method : [route.method]);

/** Every property name anywhere inside a JSON schema. */
function propertyNames(schema: unknown, into = new Set<string>()): Set<string> {
  // Ends the recursion at plain values, and lets a route without a body or params pass undefined
  // and get an empty set.
  if (schema === null || typeof schema !== 'object') return into;
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'properties' && value !== null && typeof value === 'object') {
      for (const [name, field] of Object.entries(value)) if (!namesNobody(field)) into.add(name);
    }
    // Descends into every value, arrays included, so names inside nested objects, list items or
    // alternatives are found too. For a body whose entry object holds staff_id, the set gets both
    // entry and staff_id.
    propertyNames(value, into);
  }
  return into;
}

/** What is wrong with each route: a missing input schema, or a named user without the token check. */
function routeProblems(routes: readonly RouteOptions[]): string[] {
  const problems: string[] = [];
  for (const route of routes) {
    for (const method of methodsOf(route)) {
      const name = `${method} ${route.url}`;
      // A route without any schema is treated as an empty one, so the lookups below give undefined
      // instead of throwing.
      const schema = route.schema ?? {};
      const input = method === 'GET' || method === 'HEAD' ? 'querystring' : 'body';
      // Fastify adds a HEAD route beside every GET, with the GET's schema and exception.
      const exception = `${method === 'HEAD' ? 'GET' : method} ${route.url}`;
      // A params schema is accepted in place of the query or body schema, since the path may be a
      // route's whole input.
      if (!schema[input] && !schema.params && !(exception in NO_INPUT)) {
        problems.push(`${name} has no ${input} schema`);
      }
      // All three parts are searched whatever the method, so a user named in the query of a POST
      // is found as well.
      const named = USER_FIELDS.filter((field) =>
        [schema.querystring, schema.body, schema.params].some((part) => propertyNames(part).has(field)),
      );
      // A console route that sets no consoleAccess gives undefined, which is not in the list, so
      // forgetting the setting is reported like a wrong value.
      if (
        route.url.startsWith('/console_api/') &&
        !CONSOLE_ACCESS.includes(route.config?.consoleAccess as string)
      ) {
        problems.push(`${name} names no administrators it serves`);
      }
      // preHandler may be absent, one function or an array; wrapping and flattening turns each
      // form into a plain array.
      const preHandlers = [route.preHandler ?? []].flat();
      // One user guard anywhere among the handlers is enough. Other preHandlers do not count, as
      // the other_guard.php case below shows.
      if (named.length > 0 && !preHandlers.some(isUserGuard)) {
        problems.push(`${name} names ${named.join(', ')} without requireUser`);
      }
    }
  }
  return problems;
}

/** Routes that answer with something other than JSON, so no reply schema; each with the reason. */
const NOT_JSON: Readonly<Record<string, string>> = {
  'GET /arborly_api/*': 'answers 404 through the not-found handler',
  'POST /arborly_api/*': 'answers 404 through the not-found handler',
  'GET /console_api/*': 'answers 404 through the not-found handler',
  'POST /console_api/*': 'answers 404 through the not-found handler',
  'GET /uploads/:folder/:name': 'a stored file',
  'GET /assets/img/default-avatar.png': 'a picture',
  'GET /assets/qrcodes/:name': 'a picture',
  'GET /logs/:token': 'an HTML page',
  'GET /': 'the built app or its hint page (text)',
  'GET /*': 'the built app’s static files',
  'GET /console': 'the console’s page',
  'GET /console/': 'the console’s page',
  'GET /console/*': 'the console’s files',
};

/** JSON routes without a schema of their success reply. */
function replyProblems(routes: readonly RouteOptions[]): string[] {
  // HEAD is dropped because its reply carries no body to describe. Each remaining method is judged
  // by itself, so a route with two methods can yield two problems.
  return routes.flatMap((route) =>
    methodsOf(route)
      .filter((method) => method !== 'HEAD')
      .map((method) => `${method} ${route.url}`)
      .filter((name) => !route.schema?.response && !(name in NOT_JSON))
      .map((name) => `${name} has no reply schema`),
  );
}

describe('every registered route', () => {
  let dist: string;
  const apps: FastifyInstance[] = [];
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'arborly-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    // With and without a built app, so both ways of serving "/" are walked.
    for (const appDist of [dist, null]) {
      const app = await buildServer({ dbPath: ':memory:', seed: 'none', appDist, consoleDist: appDist });
      // Plugins finish loading during ready, so the routes they register can be walked only after
      // it.
      await app.ready();
      apps.push(app);
    }
  });
  afterAll(async () => {
    // The servers are closed before the folder one of them was given is deleted.
    for (const app of apps) await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('declares its input and checks the token of any user it names', () => {
    for (const app of apps) {
      // Proves that routes were really collected: with an empty list the next assertion would pass
      // without checking anything.
      expect(app.registeredRoutes.some((route) => route.url === '/arborly_api/login.php')).toBe(true);
      expect(routeProblems(app.registeredRoutes)).toEqual([]);
    }
  });

  it('declares the reply it sends, which the tests check every reply against', () => {
    for (const app of apps) expect(replyProblems(app.registeredRoutes)).toEqual([]);
  });

  it('lists only exceptions that exist', () => {
    // Names from both servers are merged, because an exception may exist only with a built app or
    // only without one.
    const names = new Set(
      apps.flatMap((app) =>
        app.registeredRoutes.flatMap((route) => methodsOf(route).map((method) => `${method} ${route.url}`)),
      ),
    );
    // A leftover key would silently excuse a later route that happened to get the same method and
    // URL.
    expect(Object.keys(NO_INPUT).filter((name) => !names.has(name))).toEqual([]);
    expect(Object.keys(NOT_JSON).filter((name) => !names.has(name))).toEqual([]);
  });

  it('catches a route without a schema, one that names a user without the token check, and an open console route', () => {
    const handler = async () => ({ success: true });
    const guard = requireUser({ userId: { from: 'body', field: 'staff_id' }, roles: ['employee'] });
    // staff_id sits one level down, inside entry, so the cases below are caught only if the search
    // goes into nested schemas.
    const body = { type: 'object', properties: { entry: { type: 'object', properties: { staff_id: {} } } } };
    // Failing routes stand beside passing counterparts: guarded.php differs from unguarded.php by
    // its guard, and the zelta console route from the open one by its consoleAccess.
    const routes = [
      { method: 'GET', url: '/arborly_api/open.php', handler },
      { method: 'POST', url: '/arborly_api/unguarded.php', schema: { body }, handler },
      {
        method: 'POST',
        url: '/arborly_api/other_guard.php',
        schema: { body },
        preHandler: [handler],
        handler,
      },
      { method: 'POST', url: '/arborly_api/guarded.php', schema: { body }, preHandler: [guard], handler },
      { method: 'GET', url: '/console_api/open', schema: { querystring: {} }, handler },
      {
        method: 'GET',
        url: '/console_api/zelta',
        schema: { querystring: {} },
        config: { consoleAccess: 'zelta' },
        handler,
      },
    ] as RouteOptions[];

    // Exact equality also proves that the two correct routes add nothing. The open console route
    // has an empty querystring schema, which satisfies the input rule, so only its missing access
    // is reported.
    expect(routeProblems(routes)).toEqual([
      'GET /arborly_api/open.php has no querystring schema',
      'POST /arborly_api/unguarded.php names staff_id without requireUser',
      'POST /arborly_api/other_guard.php names staff_id without requireUser',
      'GET /console_api/open names no administrators it serves',
    ]);
  });
});
