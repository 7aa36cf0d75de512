/*
 * Shared fixtures for the server tests: they build a server on a seeded in-memory database, add
 * accounts and species directly in its tables, and send requests with an account's token. A test
 * first awaits `buildTestServer`, then passes that server to the other helpers, and closes it
 * itself.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { runAdmin } from '../src/admin';
import { buildServer } from '../src/app';
import type { ServerOptions } from '../src/app';
import { issueSession } from '../src/auth';
import type { Role } from '../src/types';

export const DEMO_PASSWORD = 'test-pass';

/**
 * The caller's options are spread last and so replace the defaults, such as the database path or
 * the seed.
 */
export function buildTestServer(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  return buildServer({
    dbPath: ':memory:',
    seed: 'demo',
    demoPassword: DEMO_PASSWORD,
    checkReplies: true,
    ...options,
  });
}

export interface TestUser {
  id: number;
  token: string;
}

/**
 * Counts across all servers built in this module, so the generated email addresses stay distinct
 * even when several accounts go into one database.
 */
let userCount = 0;

/** A signed-in account with no rows of its own, beside the demo data. */
export function addUser(
  app: FastifyInstance,
  role: Role,
  options: { isSystemAdmin?: boolean; isSilvoAdmin?: boolean } = {},
): TestUser {
  userCount += 1;
  const info = app.db
    .prepare(
      `INSERT INTO users (email, password_hash, password_salt, first_name, last_name, role, is_system_admin,
         is_silvo_admin)
       VALUES (?, 'unused', 'unused', 'Test', ?, ?, ?, ?)`,
    )
    .run(
      `fixture${userCount}@example.test`,
      `User ${userCount}`,
      role,
      options.isSystemAdmin ? 1 : 0,
      options.isSilvoAdmin ? 1 : 0,
    );
  // better-sqlite3 types the row id as number or bigint, and the tests need a plain number for
  // URLs and JSON.
  const id = Number(info.lastInsertRowid);
  // The session is issued directly. The stored hash is only a filler, so these accounts are not
  // meant to sign in through `login`.
  return { id, token: issueSession(app.db, id) };
}

export function bearer(user: TestUser): Record<string, string> {
  return { authorization: `Bearer ${user.token}` };
}

/**
 * A null user sends no Authorization header, for testing what a guest gets.
 */
export function getAs(
  app: FastifyInstance,
  user: TestUser | null,
  url: string,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url, headers: user ? bearer(user) : {} });
}

/**
 * Does not throw on a refused login; the status comes back beside the parsed body for the test to
 * check.
 */
export async function login(app: FastifyInstance, email: string, password = DEMO_PASSWORD) {
  const response = await app.inject({
    method: 'POST',
    url: '/arborly_api/login.php',
    payload: { email, password },
  });
  return { status: response.statusCode, body: response.json() };
}

export function insertSpecies(app: FastifyInstance, name: string, stock = 100): number {
  return Number(
    app.db.prepare('INSERT INTO species (name, stock) VALUES (?, ?)').run(name, stock).lastInsertRowid,
  );
}

/** Runs an administrator's verb against the test server; its printed lines joined, and its exit code. */
export async function runAdminVerb(app: FastifyInstance, ...argv: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(argv, {
    db: app.db,
    files: app.files,
    dataDir: app.dataDir,
    // Collects the lines instead of printing them, so a test can compare the output as one string.
    print: (line) => lines.push(line),
  });
  return { code, output: lines.join('\n') };
}
