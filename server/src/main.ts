/*
 * Starts the server: the settings are read once, mapped onto the options of `buildServer`, and the
 * resulting app is passed to `stopOnSignals` before it listens. The awaits run in sequence at
 * module level, so when building or listening rejects, nothing below them is printed. The account
 * table comes last and relies on the module's `app` and `settings`.
 */
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { buildServer } from './app';
import { listDemoAccounts } from './db/seed/index';
import type { DemoAccountRow } from './db/seed/index';
import { readSettings } from './settings';
import { stopOnSignals } from './shutdown';

const settings = readSettings();
const app = await buildServer({
  dbPath: settings.dbPath,
  seed: settings.seed,
  demoPassword: settings.demoPassword,
  appDist: settings.appDist,
  consoleDist: join(settings.appDist, 'console'),
  dataDir: settings.dataDir,
  logger: { level: settings.logLevel, pretty: !settings.production },
  serverOrigin: settings.serverOrigin,
  publicUrl: settings.publicUrl,
  trustProxy: settings.trustProxy,
  attemptLimits: settings.attemptLimits,
  requestLimits: settings.requestLimits,
  timeouts: settings.timeouts,
  smtpUrl: settings.smtpUrl,
  mailFrom: settings.mailFrom,
});
stopOnSignals(app);
await app.listen({ port: settings.port, host: settings.host });

/**
 * Read back after `listen`, because a configured port of 0 lets the system choose one; before
 * listening, `address()` would be null.
 */
const { port } = app.server.address() as AddressInfo;
console.log(`Arborly is running on http://${settings.host}:${port}`);
printDemoAccounts(listDemoAccounts(app.db));

// The password is shown once, on the start that gives it to the new accounts; later starts cannot know
// whether it has been changed since.
function printDemoAccounts(accounts: DemoAccountRow[]): void {
  if (accounts.length === 0) return;
  // Both conditions must hold, which is what makes the `!` on the password below valid.
  const withPassword = app.seededDemo && settings.demoPassword !== undefined;
  const header = withPassword ? ['E-mail', 'Role', 'Password'] : ['E-mail', 'Role'];
  const rows = accounts.map((account) => {
    const row = [account.email, roleLabel(account)];
    return withPassword ? [...row, settings.demoPassword!] : row;
  });
  // Each row needs as many cells as the header: "Role" (4) over "employee" (8) gives a width of 8.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: string[]) =>
    `  ${cells.map((cell, column) => cell.padEnd(widths[column])).join('   ')}`.trimEnd();

  console.log(app.seededDemo ? '\nDemo accounts (just created):' : '\nDemo accounts:');
  console.log(line(header));
  console.log(line(widths.map((width) => '-'.repeat(width))));
  for (const row of rows) console.log(line(row));
  if (!withPassword) {
    console.log(
      `\nTheir password was set when ${settings.dbPath} was first seeded (ARBORLY_DEMO_PASSWORD then).`,
    );
  }
}

/**
 * Approval is tested before the administrator flag, so an unapproved officer shows the approval
 * status even when `is_system_admin` is 1.
 */
function roleLabel(account: DemoAccountRow): string {
  if (account.role === 'employee' && account.is_silvo_admin === 1) return 'employee (SILVO administrator)';
  if (account.role !== 'police_officer') return account.role;
  if (account.approval_status !== 'approved') return `police_officer (${account.approval_status} approval)`;
  return account.is_system_admin === 1 ? 'police_officer (system administrator)' : 'police_officer';
}
