/*
 * Reads apprehension logs and the place and offense lists they refer to; nothing here writes. The
 * lookup functions serve five tables of the same shape through one query each, narrowed to a
 * parent when asked. A log is read in parts: its summary from the shared SUMMARY_SELECT, its
 * remaining fields from logParticulars, and its products, conveyances and equipment from their own
 * tables by report id. publicLog stands apart, with its own narrower column list and a token in
 * place of the id.
 */
import type { Database } from 'better-sqlite3';

import type { ConveyanceRow, EquipmentRow, ForestProductRow } from '../apprehension';
import { statement } from './statements';

/** The lookup tables, and the column that ties each to its parent; names are ours, never the client's. */
export type LookupTable =
  'districts' | 'municipalities' | 'barangays' | 'offense_categories' | 'offense_types';
/**
 * Must match the table it is used with, such as municipality_id for barangays; the types do not
 * tie the two together, and a wrong pair fails as an SQL error.
 */
type ParentColumn = 'district_id' | 'municipality_id' | 'category_id';

export interface LookupRow {
  id: number;
  name: string;
}

/** A lookup list by name, of one parent's entries when given. */
export function lookupList(
  db: Database,
  table: LookupTable,
  parent?: { column: ParentColumn; id: number },
): LookupRow[] {
  // A placeholder can stand for a value but not for a table or column name, so the names are
  // written into the text. They must keep coming from the two union types above, while the id is
  // bound.
  const sql = parent
    ? `SELECT id, name FROM ${table} WHERE ${parent.column} = ? ORDER BY name`
    : `SELECT id, name FROM ${table} ORDER BY name`;
  // The number of bound values has to match the placeholders: one with a parent, none without.
  return statement(db, sql).all(...(parent ? [parent.id] : [])) as LookupRow[];
}

/** True when the entry exists, and belongs to the parent when one is given. */
export function placeExists(
  db: Database,
  table: LookupTable,
  id: number,
  parent?: { column: ParentColumn; id: number },
): boolean {
  const sql = parent
    ? `SELECT 1 FROM ${table} WHERE id = ? AND ${parent.column} = ?`
    : `SELECT 1 FROM ${table} WHERE id = ?`;
  // The order follows the SQL: the entry's own id first, then the parent's.
  return statement(db, sql).get(...(parent ? [id, parent.id] : [id])) !== undefined;
}

/**
 * The joins are LEFT so that a log without a barangay, offense type or other reference is still
 * listed, with null names. NULLIF turns empty text into null, which lets COALESCE fall back
 * properly: no barangay and a location of 'Km 12' gives 'Km 12', while an empty location gives
 * null. Callers append their own WHERE or ORDER BY, so the text must end after the joins.
 */
const SUMMARY_SELECT = `
  SELECT r.id, r.apprehended_at AS date_time,
    COALESCE(b.name, NULLIF(r.location, '')) AS barangay_name,
    m.name AS municipality_name, d.name AS district_name,
    c.name AS category_name, COALESCE(t.name, NULLIF(r.offense_custom, '')) AS type_name,
    NULLIF(r.officer_name, '') AS officer_name,
    CASE r.status WHEN 'active' THEN 'Active' WHEN 'closed' THEN 'Closed' ELSE r.status END AS status,
    r.qr_filename, r.verified_at IS NOT NULL AS verified, r.created_at
  FROM apprehension_reports r
  LEFT JOIN barangays b ON b.id = r.barangay_id
  LEFT JOIN municipalities m ON m.id = r.municipality_id
  LEFT JOIN districts d ON d.id = r.district_id
  LEFT JOIN offense_categories c ON c.id = r.offense_category_id
  LEFT JOIN offense_types t ON t.id = r.offense_type_id`;

export interface SummaryRow {
  id: number;
  date_time: string | null;
  barangay_name: string | null;
  municipality_name: string | null;
  district_name: string | null;
  category_name: string | null;
  type_name: string | null;
  officer_name: string | null;
  status: string;
  qr_filename: string | null;
  /**
   * The result of IS NOT NULL in SQL, hence 1 or 0 and not a boolean.
   */
  verified: number;
  created_at: string;
}

/**
 * SQLite ranks null below every value, so logs without an apprehension time come last; the id
 * settles ties, newest first.
 */
export function logSummaries(db: Database): SummaryRow[] {
  return statement(db, `${SUMMARY_SELECT} ORDER BY r.apprehended_at DESC, r.id DESC`).all() as SummaryRow[];
}

export function logSummary(db: Database, id: number): SummaryRow | undefined {
  return statement(db, `${SUMMARY_SELECT} WHERE r.id = ?`).get(id) as SummaryRow | undefined;
}

export interface LogParticulars {
  issue_date: string | null;
  witness_name: string;
  conform_by: string;
  remarks: string;
  form: string;
}

/** The fields of a log's details beyond its summary. */
export function logParticulars(db: Database, id: number): LogParticulars {
  // The cast leaves out undefined, so the id must be that of a log already known to exist.
  return statement(
    db,
    'SELECT issue_date, witness_name, conform_by, remarks, form FROM apprehension_reports WHERE id = ?',
  ).get(id) as LogParticulars;
}

/**
 * Rows come back in the order they were inserted, and a log with no products gives an empty array.
 */
export function logProducts(db: Database, id: number): ForestProductRow[] {
  return statement(
    db,
    `SELECT species, size, pieces, volume, value, origin, owner
     FROM apprehension_forest_products WHERE report_id = ? ORDER BY id`,
  ).all(id) as ForestProductRow[];
}

export function logConveyances(db: Database, id: number): ConveyanceRow[] {
  return statement(
    db,
    'SELECT kind, plate, engine, value, driver FROM apprehension_conveyances WHERE report_id = ? ORDER BY id',
  ).all(id) as ConveyanceRow[];
}

export function logEquipment(db: Database, id: number): EquipmentRow[] {
  return statement(
    db,
    'SELECT equipment, plate, features, value, owner FROM apprehension_equipment WHERE report_id = ? ORDER BY id',
  ).all(id) as EquipmentRow[];
}

/** What the public page of a log shows: what proves the log, never a person's name. */
export interface PublicLog {
  id: number;
  date_time: string | null;
  barangay_name: string | null;
  municipality_name: string | null;
  district_name: string | null;
  offense: string | null;
  status: string;
}

/**
 * The offense is the most specific name on hand: the listed type, then the custom text, then the
 * category.
 */
export function publicLog(db: Database, token: string): PublicLog | null {
  const row = statement(
    db,
    `SELECT r.id, r.apprehended_at AS date_time,
         COALESCE(b.name, NULLIF(r.location, '')) AS barangay_name,
         m.name AS municipality_name, d.name AS district_name,
         COALESCE(t.name, NULLIF(r.offense_custom, ''), c.name) AS offense,
         CASE r.status WHEN 'active' THEN 'Active' WHEN 'closed' THEN 'Closed' ELSE r.status END AS status
       FROM apprehension_reports r
       LEFT JOIN barangays b ON b.id = r.barangay_id
       LEFT JOIN municipalities m ON m.id = r.municipality_id
       LEFT JOIN districts d ON d.id = r.district_id
       LEFT JOIN offense_categories c ON c.id = r.offense_category_id
       LEFT JOIN offense_types t ON t.id = r.offense_type_id
       WHERE r.public_token = ?`,
  ).get(token) as PublicLog | undefined;
  // get() returns undefined for an unknown token; callers are given null instead.
  return row ?? null;
}
