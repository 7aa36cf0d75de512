import type { Database } from 'better-sqlite3';

import { accountRequests } from './account_requests';
import { idempotencyKeys } from './idempotency_keys';
import { incidentReads } from './incident_reads';
import { apprehensionLogs } from './apprehension_logs';
import { consoleAdmins } from './console_admins';
import { initialSchema } from './initial';
import { logPageTokens } from './log_page_tokens';
import { pollIndexes } from './poll_indexes';
import { sessionLastUse } from './session_last_use';
import { seedlingRequestDetails } from './seedling_request_details';

export type Migration = (db: Database) => void;

/**
 * Schema steps in order; step i brings `user_version` from i to i + 1. Never edit a released step:
 * append a new one (one module per step, named for what it adds).
 */
export const MIGRATIONS: readonly Migration[] = [
  initialSchema,
  sessionLastUse,
  accountRequests,
  incidentReads,
  seedlingRequestDetails,
  apprehensionLogs,
  consoleAdmins,
  idempotencyKeys,
  logPageTokens,
  pollIndexes,
];
