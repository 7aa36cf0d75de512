import type { Database } from 'better-sqlite3';

import type { Actor } from '../audit';
import type { FileStore } from '../files';

/** What an administrator's verb is given. */
export interface AdminContext {
  db: Database;
  files: FileStore;
  dataDir: string;
  /** Where the verb's report goes (standard output). */
  print(line: string): void;
  /** Who the audit names for the verb's decisions. */
  actor: Actor;
}

/** One verb of `npm run admin -- <verb> [arguments]`. */
export interface AdminVerb {
  /** "approve-officer <email>": the verb and its arguments, for the help text. */
  usage: string;
  summary: string;
  /** Throws AdminError for a wrong argument or a row that is not there. */
  run(context: AdminContext, args: string[]): void | Promise<void>;
}

/** A mistake of the administrator's, printed without a stack trace. */
export class AdminError extends Error {}
