import type { Database } from 'better-sqlite3';

import { apprehensionLogs } from './apprehension_logs';
import { initialSchema } from './initial';

export type Migration = (db: Database) => void;

/**
 * Schema steps in order; step i brings `user_version` from i to i + 1. Never edit a released step:
 * append a new one (one module per step, named for what it adds).
 */
export const MIGRATIONS: readonly Migration[] = [initialSchema, apprehensionLogs];
