import { randomBytes } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Database } from 'better-sqlite3';
import QRCode from 'qrcode';

import type { FileStore } from './files';

/** A seized forest product as stored. */
export interface ForestProductRow {
  species: string | null;
  size: string | null;
  pieces: string;
  volume: number;
  value: number;
  origin: string;
  owner: string;
}

export interface ConveyanceRow {
  kind: string;
  plate: string;
  engine: string;
  value: number;
  driver: string;
}

export interface EquipmentRow {
  equipment: string;
  plate: string;
  features: string;
  value: number;
  owner: string;
}

/** One apprehension log as either form files it. */
export interface NewLog {
  createdBy: number;
  form: 'one_page' | 'four_step';
  districtId: number | null;
  municipalityId: number | null;
  barangayId: number | null;
  offenseCategoryId: number | null;
  offenseTypeId: number | null;
  offenseCustom: string;
  /** Free-text place of the four-step form. */
  place: string;
  dateTime: string;
  issueDate: string;
  officerName: string;
  witnessName: string;
  conformBy: string;
  remarks: string;
  status?: 'active' | 'closed';
  createdAt?: string;
  verifiedAt?: string | null;
  forestProducts: readonly ForestProductRow[];
  conveyances: readonly ConveyanceRow[];
  equipment: readonly EquipmentRow[];
}

const DESCRIPTION_MAX_CHARS = 200;

function lookupName(db: Database, table: string, id: number | null): string | null {
  if (id === null) return null;
  // The table name is one of our own constants, never the client's.
  const row = db.prepare(`SELECT name FROM ${table} WHERE id = ?`).get(id) as { name: string } | undefined;
  return row?.name ?? null;
}

/** The one line the officer's dashboard shows for a log: what, and where. */
function describe(db: Database, log: NewLog): string {
  const offense =
    log.offenseCustom.trim() || lookupName(db, 'offense_categories', log.offenseCategoryId) || 'Apprehension';
  const place =
    [lookupName(db, 'barangays', log.barangayId), lookupName(db, 'municipalities', log.municipalityId)]
      .filter((name): name is string => name !== null)
      .join(', ') || log.place.trim();
  const text = place ? `${offense} at ${place}` : offense;
  return text.length <= DESCRIPTION_MAX_CHARS ? text : text.slice(0, DESCRIPTION_MAX_CHARS);
}

/** Stores a log with its seized items in one transaction; returns its id. */
export function insertLog(db: Database, log: NewLog): number {
  const insertReport = db.prepare(
    `INSERT INTO apprehension_reports (created_by, description, location, apprehended_at, status, form,
       district_id, municipality_id, barangay_id, offense_category_id, offense_type_id, offense_custom,
       issue_date, officer_name, witness_name, conform_by, remarks, verified_at, created_at, updated_at,
       public_token)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertProduct = db.prepare(
    `INSERT INTO apprehension_forest_products (report_id, species, size, pieces, volume, value, origin, owner)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertConveyance = db.prepare(
    `INSERT INTO apprehension_conveyances (report_id, kind, plate, engine, value, driver)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertEquipment = db.prepare(
    `INSERT INTO apprehension_equipment (report_id, equipment, plate, features, value, owner)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  return db.transaction(() => {
    const created = log.createdAt ?? new Date().toISOString();
    const id = Number(
      insertReport.run(
        log.createdBy,
        describe(db, log),
        log.place,
        log.dateTime,
        log.status ?? 'active',
        log.form,
        log.districtId,
        log.municipalityId,
        log.barangayId,
        log.offenseCategoryId,
        log.offenseTypeId,
        log.offenseCustom,
        log.issueDate,
        log.officerName,
        log.witnessName,
        log.conformBy,
        log.remarks,
        log.verifiedAt ?? null,
        created,
        created,
        newPageToken(),
      ).lastInsertRowid,
    );
    for (const p of log.forestProducts) {
      insertProduct.run(id, p.species, p.size, p.pieces, p.volume, p.value, p.origin, p.owner);
    }
    for (const c of log.conveyances) insertConveyance.run(id, c.kind, c.plate, c.engine, c.value, c.driver);
    for (const e of log.equipment)
      insertEquipment.run(id, e.equipment, e.plate, e.features, e.value, e.owner);
    return id;
  })();
}

/** Generated QR image names, the only names `/assets/qrcodes/` serves. */
export const QR_FILE_NAME = /^[0-9a-f]{32}\.png$/;

/** The unguessable part of a log's public page address. */
function newPageToken(): string {
  return randomBytes(16).toString('hex');
}

export const PAGE_TOKEN = /^[0-9a-f]{32}$/;

/** The read-only page a log's QR code leads to, under the server's public base address. */
export function logPageUrl(token: string, base: string): string {
  return `${base}logs/${token}`;
}

function qrImage(link: string): Promise<Buffer> {
  return QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
}

interface QrRow {
  id: number;
  public_token: string;
  qr_filename: string | null;
  qr_link: string | null;
}

/**
 * Draws a log's QR image for its page under `base`, stores it under a new name (a cached old image
 * never stands for a new link) and records it on the log; the old image goes.
 */
async function drawLogQr(db: Database, files: FileStore, row: QrRow, base: string): Promise<string> {
  const link = logPageUrl(row.public_token, base);
  const stored = files.save('qrCode', await qrImage(link), 'png');
  db.prepare('UPDATE apprehension_reports SET qr_filename = ?, qr_link = ? WHERE id = ?').run(
    stored.name,
    link,
    row.id,
  );
  if (row.qr_filename !== null && QR_FILE_NAME.test(row.qr_filename)) {
    rmSync(join(files.folderOf('qrCode'), row.qr_filename), { force: true });
  }
  return stored.name;
}

const QR_ROW = 'SELECT id, public_token, qr_filename, qr_link FROM apprehension_reports';

/** Draws a new log's QR image; returns its name. */
export async function createLogQr(db: Database, files: FileStore, id: number, base: string): Promise<string> {
  return drawLogQr(db, files, db.prepare(`${QR_ROW} WHERE id = ?`).get(id) as QrRow, base);
}

/**
 * Gives every log a QR image of its current link: logs filed without one (the demo data, which is
 * seeded before the file store exists), an image whose file was lost, and one whose link has changed
 * (another public address) are drawn again.
 */
export async function ensureLogQrs(db: Database, files: FileStore, base: string): Promise<void> {
  const rows = db.prepare(`${QR_ROW} ORDER BY id`).all() as QrRow[];
  for (const row of rows) {
    const current =
      row.qr_filename !== null &&
      row.qr_link === logPageUrl(row.public_token, base) &&
      existsSync(join(files.folderOf('qrCode'), row.qr_filename));
    if (!current) await drawLogQr(db, files, row, base);
  }
}
