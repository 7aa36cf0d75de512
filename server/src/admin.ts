import { existsSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';

import { ACCOUNT_VERBS } from './admin/accounts';
import { INCIDENT_VERBS } from './admin/incidents';
import { SEEDLING_VERBS } from './admin/seedlings';
import { APPREHENSION_VERBS } from './admin/apprehension';
import { CONTRIBUTION_VERBS } from './admin/contributions';
import { AdminError } from './admin/types';
import type { AdminContext, AdminVerb } from './admin/types';
import { COMMAND_LINE } from './audit';
import type { Actor } from './audit';
import { openDatabase } from './db';
import { DecisionError } from './decisions/types';
import { FileStore } from './files';
import { readSettings } from './settings';

/** Every area's verbs; names must not repeat. */
export const VERBS: Readonly<Record<string, AdminVerb>> = {
  ...ACCOUNT_VERBS,
  ...INCIDENT_VERBS,
  ...SEEDLING_VERBS,
  ...APPREHENSION_VERBS,
  ...CONTRIBUTION_VERBS,
};

function help(print: (line: string) => void): void {
  print('Usage: npm run admin -- <verb> [arguments]\n');
  const width = Math.max(...Object.values(VERBS).map((verb) => verb.usage.length));
  for (const verb of Object.values(VERBS)) print(`  ${verb.usage.padEnd(width)}  ${verb.summary}`);
}

/** Runs one verb against a database; returns the process exit code. */
export async function runAdmin(
  argv: string[],
  given: Omit<AdminContext, 'actor'> & { actor?: Actor },
): Promise<number> {
  const context: AdminContext = { ...given, actor: given.actor ?? COMMAND_LINE };
  const [name, ...args] = argv;
  const verb = name === undefined ? undefined : VERBS[name];
  if (!verb) {
    if (name !== undefined && name !== 'help') context.print(`Unknown verb "${name}".\n`);
    help(context.print);
    return name === undefined || name === 'help' ? 0 : 2;
  }
  try {
    await verb.run(context, args);
    return 0;
  } catch (error) {
    if (error instanceof AdminError || error instanceof DecisionError) {
      context.print(`Error: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

/** The operator's login name, so that the audit tells one administrator at the server from another. */
function operator(): Actor {
  try {
    return { id: null, name: `${COMMAND_LINE.name} (${userInfo().username})` };
  } catch {
    // A process without an entry in the user database has no name to give.
    return COMMAND_LINE;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const settings = readSettings();
  // A database made here would be taken for an old one and never get its demo data.
  if (!existsSync(settings.dbPath)) {
    console.error(`No database at ${settings.dbPath}: start the server once (npm start) to create it.`);
    process.exit(1);
  }
  const { db } = openDatabase(settings.dbPath);
  try {
    process.exitCode = await runAdmin(process.argv.slice(2), {
      db,
      files: new FileStore(join(settings.dataDir, 'uploads')),
      dataDir: settings.dataDir,
      print: (line) => console.log(line),
      actor: operator(),
    });
  } finally {
    db.close();
  }
}
