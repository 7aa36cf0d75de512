import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { buildTestServer, runAdminVerb } from './helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestServer();
});
afterAll(() => app.close());

it('lists the accounts, and answers an unknown verb with the help text and a failing code', async () => {
  const users = await runAdminVerb(app, 'users');
  expect(users.code).toBe(0);
  expect(users.output).toMatch(/admin@arborly\.test\tpolice_officer \(system administrator\)\tapproved/);
  expect(users.output).toMatch(/pending\.officer@arborly\.test\tpolice_officer\tpending/);

  const unknown = await runAdminVerb(app, 'launch-rockets');
  expect(unknown.code).toBe(2);
  expect(unknown.output).toContain('Unknown verb "launch-rockets".');
  expect(unknown.output).toContain('users');
});
