import type { Database } from 'better-sqlite3';

import type { Migration } from './index';

/**
 * What every poll asks for from an index instead of a sort or a scan: a reporter's incidents newest
 * first (the community home), and whether a conversation holds messages one side has not read yet
 * (the chats, which then mark nothing).
 */
export const pollIndexes: Migration = (db: Database) => {
  db.exec(`
    CREATE INDEX incidents_reporter_created ON incidents (reporter_id, created_at);
    CREATE INDEX incident_messages_unread_by_reporter ON incident_messages (incident_id)
      WHERE read_by_reporter = 0;
    CREATE INDEX incident_messages_unread_by_police ON incident_messages (incident_id)
      WHERE read_by_police = 0;
  `);
};
