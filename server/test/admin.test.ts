/*
 * Runs the command-line verbs against a server's database and checks their output, exit codes and
 * effects on the console. One server serves the whole file, so changes made by one test are seen
 * by those after it. The test that names an administrator therefore takes the right back, or the
 * later count of administrators would be off by one.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { addUser, bearer, buildTestServer, runAdminVerb } from './helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestServer();
});
afterAll(() => app.close());

it('lists the accounts, and answers an unknown verb with the help text and a failing code', async () => {
  const users = await runAdminVerb(app, 'users');
  expect(users.code).toBe(0);
  // Tabs part the columns, and the system administrator note sits inside the role column.
  expect(users.output).toMatch(/admin@arborly\.test\tpolice_officer \(system administrator\)\tapproved/);
  expect(users.output).toMatch(/pending\.officer@arborly\.test\tpolice_officer\tpending/);

  const unknown = await runAdminVerb(app, 'launch-rockets');
  expect(unknown.code).toBe(2);
  expect(unknown.output).toContain('Unknown verb "launch-rockets".');
  expect(unknown.output).toContain('users');
});

it('names a staff account a SILVO administrator for the console, takes it back, and audits both', async () => {
  const staff = addUser(app, 'employee');
  const email = (app.db.prepare('SELECT email FROM users WHERE id = ?').get(staff.id) as { email: string })
    .email;
  // A function, since the same request is repeated with the same token before, during and after
  // the right is held; the change must show without a new sign-in.
  const console = () => app.inject({ url: '/console_api/me', headers: bearer(staff) });
  expect((await console()).statusCode).toBe(403);

  expect((await runAdminVerb(app, 'silvo-admin', email, 'yes')).output).toBe(
    `${email} is now a SILVO administrator and may use the console.`,
  );
  expect((await console()).json().admin).toMatchObject({ email, agency: 'silvo' });
  expect((await runAdminVerb(app, 'users')).output).toContain(`${email}\temployee (SILVO administrator)`);
  expect((await runAdminVerb(app, 'silvo-admin', email, 'no')).code).toBe(0);
  expect((await console()).statusCode).toBe(403);
  const actions = app.db
    .prepare(`SELECT action FROM audit_log WHERE subject = ?`)
    .all(`Staff account ${email}`);
  // Exact equality also fails on a third entry, such as one for a refused change.
  expect(actions).toEqual([
    { action: 'SILVO administrator named' },
    { action: 'SILVO administrator withdrawn' },
  ]);
});

it.each([
  [['silvo-admin', 'staff@arborly.test', 'maybe'], 'Error: Usage: silvo-admin <email> yes|no'],
  [['silvo-admin', 'officer@arborly.test', 'yes'], 'Error: officer@arborly.test is not a staff account.'],
  [['silvo-admin', 'nobody@example.test', 'yes'], 'Error: No account is registered as nobody@example.test'],
])('refuses %j with one line and changes nothing', async (argv, output) => {
  expect(await runAdminVerb(app, ...argv)).toEqual({ code: 1, output });
  // The one administrator is there before these cases run; a refused "yes" that still took effect
  // would make it 2.
  expect(app.db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_silvo_admin = 1').get()).toEqual({ n: 1 });
});
