import type { AddressInfo } from 'node:net';

import { buildServer } from './app';
import { listDemoAccounts } from './db/seed/index';
import type { DemoAccountRow } from './db/seed/index';
import { readSettings } from './settings';

const settings = readSettings();
const app = await buildServer({
  dbPath: settings.dbPath,
  seed: settings.seed,
  demoPassword: settings.demoPassword,
  appDist: settings.appDist,
  dataDir: settings.dataDir,
  logger: true,
  smtpUrl: settings.smtpUrl,
  mailFrom: settings.mailFrom,
});
await app.listen({ port: settings.port, host: settings.host });

const { port } = app.server.address() as AddressInfo;
console.log(`Arborly is running on http://${settings.host}:${port}`);
printDemoAccounts(listDemoAccounts(app.db));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

function printDemoAccounts(accounts: DemoAccountRow[]): void {
  if (accounts.length === 0) return;
  const password = settings.demoPassword ?? '(not set)';
  const rows = accounts.map((account) => [account.email, roleLabel(account), password]);
  const header = ['E-mail', 'Role', 'Password'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: string[]) =>
    `  ${cells.map((cell, column) => cell.padEnd(widths[column])).join('   ')}`.trimEnd();

  console.log(app.seededDemo ? '\nDemo accounts (just created):' : '\nDemo accounts:');
  console.log(line(header));
  console.log(line(widths.map((width) => '-'.repeat(width))));
  for (const row of rows) console.log(line(row));
  console.log(
    '\nThe demo password is set when a new database is seeded; changing ARBORLY_DEMO_PASSWORD later does not',
  );
  console.log(`change the accounts already in ${settings.dbPath}.`);
}

function roleLabel(account: DemoAccountRow): string {
  if (account.role !== 'police_officer') return account.role;
  if (account.approval_status !== 'approved') return `police_officer (${account.approval_status} approval)`;
  return account.is_system_admin === 1 ? 'police_officer (system administrator)' : 'police_officer';
}
