/*
 * Extends apprehension_reports and builds the tables around it. Lookups form two chains, district
 * to municipality to barangay and offence category to type, and a report points into them by id.
 * Seized goods go the other way: forest products, conveyances and equipment are rows that point
 * back to their report, so one report can hold any number of each. The step needs
 * apprehension_reports from initialSchema, so it must stay after it in MIGRATIONS. It runs in the
 * transaction opened by migrate, so a failure part way undoes the tables and columns already
 * added.
 */
import type { Database } from 'better-sqlite3';

import type { Migration } from './index';

/**
 * Location and offence lookups, the fields of both apprehension forms, the seized items of each log,
 * its QR image and its verification.
 */
export const apprehensionLogs: Migration = (db: Database) => {
  // Lookup names are unique within their parent only: two districts may each have a municipality
  // of the same name, but one district may not have it twice. Lookup references have no cascade,
  // so with foreign_keys on, a district still used by a municipality or report cannot be deleted,
  // while deleting a report removes its seized items. The added reference columns stay nullable
  // because SQLite refuses a non-null default on them while foreign keys are enforced. Reports
  // already stored become 'one_page'. SQLite cannot add a UNIQUE column, hence the separate index
  // on qr_filename, which still allows many nulls.
  db.exec(`
      CREATE TABLE districts (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE
      );
      CREATE TABLE municipalities (
        id INTEGER PRIMARY KEY,
        district_id INTEGER NOT NULL REFERENCES districts (id),
        name TEXT NOT NULL,
        UNIQUE (district_id, name)
      );
      CREATE TABLE barangays (
        id INTEGER PRIMARY KEY,
        municipality_id INTEGER NOT NULL REFERENCES municipalities (id),
        name TEXT NOT NULL,
        UNIQUE (municipality_id, name)
      );
      CREATE TABLE offense_categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE
      );
      CREATE TABLE offense_types (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES offense_categories (id),
        name TEXT NOT NULL,
        UNIQUE (category_id, name)
      );

      -- 'one_page' reports name their place and offence by lookup ids; 'four_step' ones in free text
      ALTER TABLE apprehension_reports ADD COLUMN form TEXT NOT NULL DEFAULT 'one_page'
        CHECK (form IN ('one_page', 'four_step'));
      ALTER TABLE apprehension_reports ADD COLUMN district_id INTEGER REFERENCES districts (id);
      ALTER TABLE apprehension_reports ADD COLUMN municipality_id INTEGER REFERENCES municipalities (id);
      ALTER TABLE apprehension_reports ADD COLUMN barangay_id INTEGER REFERENCES barangays (id);
      ALTER TABLE apprehension_reports ADD COLUMN offense_category_id INTEGER REFERENCES offense_categories (id);
      ALTER TABLE apprehension_reports ADD COLUMN offense_type_id INTEGER REFERENCES offense_types (id);
      -- the chosen type's name, the officer's own wording, or the four-step form's nature of offence
      ALTER TABLE apprehension_reports ADD COLUMN offense_custom TEXT NOT NULL DEFAULT '';
      ALTER TABLE apprehension_reports ADD COLUMN issue_date TEXT;
      ALTER TABLE apprehension_reports ADD COLUMN officer_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE apprehension_reports ADD COLUMN witness_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE apprehension_reports ADD COLUMN conform_by TEXT NOT NULL DEFAULT '';
      ALTER TABLE apprehension_reports ADD COLUMN remarks TEXT NOT NULL DEFAULT '';
      ALTER TABLE apprehension_reports ADD COLUMN qr_filename TEXT;
      ALTER TABLE apprehension_reports ADD COLUMN verified_at TEXT;
      CREATE UNIQUE INDEX apprehension_reports_qr ON apprehension_reports (qr_filename);

      CREATE TABLE apprehension_forest_products (
        id INTEGER PRIMARY KEY,
        report_id INTEGER NOT NULL REFERENCES apprehension_reports (id) ON DELETE CASCADE,
        species TEXT,
        size TEXT,
        pieces TEXT NOT NULL DEFAULT '',
        volume REAL NOT NULL DEFAULT 0,
        value REAL NOT NULL DEFAULT 0,
        origin TEXT NOT NULL DEFAULT '',
        owner TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX apprehension_forest_products_report ON apprehension_forest_products (report_id, id);

      CREATE TABLE apprehension_conveyances (
        id INTEGER PRIMARY KEY,
        report_id INTEGER NOT NULL REFERENCES apprehension_reports (id) ON DELETE CASCADE,
        kind TEXT NOT NULL DEFAULT '',
        plate TEXT NOT NULL DEFAULT '',
        engine TEXT NOT NULL DEFAULT '',
        value REAL NOT NULL DEFAULT 0,
        driver TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX apprehension_conveyances_report ON apprehension_conveyances (report_id, id);

      CREATE TABLE apprehension_equipment (
        id INTEGER PRIMARY KEY,
        report_id INTEGER NOT NULL REFERENCES apprehension_reports (id) ON DELETE CASCADE,
        equipment TEXT NOT NULL DEFAULT '',
        plate TEXT NOT NULL DEFAULT '',
        features TEXT NOT NULL DEFAULT '',
        value REAL NOT NULL DEFAULT 0,
        owner TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX apprehension_equipment_report ON apprehension_equipment (report_id, id);
    `);
};
