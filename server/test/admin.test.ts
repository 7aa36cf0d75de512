import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { runAdmin } from '../src/admin';
import { buildTestServer } from './helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestServer();
});
afterAll(() => app.close());

async function admin(...argv: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(argv, {
    db: app.db,
    files: app.files,
    dataDir: app.dataDir,
    print: (line) => lines.push(line),
  });
  return { code, output: lines.join('\n') };
}

it('lists the accounts, and answers an unknown verb with the help text and a failing code', async () => {
  const users = await admin('users');
  expect(users.code).toBe(0);
  expect(users.output).toMatch(/admin@arborly\.test\tpolice_officer \(system administrator\)\tapproved/);
  expect(users.output).toMatch(/pending\.officer@arborly\.test\tpolice_officer\tpending/);

  const unknown = await admin('launch-rockets');
  expect(unknown.code).toBe(2);
  expect(unknown.output).toContain('Unknown verb "launch-rockets".');
  expect(unknown.output).toContain('users');
});
