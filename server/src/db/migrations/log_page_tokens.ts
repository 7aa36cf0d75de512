import type { Migration } from './index';

/**
 * Each log's public page is reached by a random token rather than its sequential id, and the link each
 * QR image holds is kept, so an image is drawn again when its link changes (a new token, another
 * public address).
 */
export const logPageTokens: Migration = (db) => {
  db.exec(`
    ALTER TABLE apprehension_reports ADD COLUMN public_token TEXT;
    ALTER TABLE apprehension_reports ADD COLUMN qr_link TEXT;
    UPDATE apprehension_reports SET public_token = lower(hex(randomblob(16)));
    CREATE UNIQUE INDEX apprehension_reports_token ON apprehension_reports (public_token);
  `);
};
