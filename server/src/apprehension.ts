import { randomBytes } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Database } from 'better-sqlite3';
import QRCode from 'qrcode';

import { statement } from './db/statements';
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
       issue_date, officer_name, witness_name, conform_by, remarks, verified_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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

/** The server's address as a phone reaches it, for the links inside QR codes. */
export function publicBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.ARBORLY_PUBLIC_URL?.trim();
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  return `http://localhost:${env.PORT?.trim() || '8080'}/`;
}

/** The read-only page a log's QR code leads to. */
export function logPageUrl(id: number, base = publicBaseUrl()): string {
  return `${base}logs/${id}`;
}

function qrImage(id: number): Promise<Buffer> {
  return QRCode.toBuffer(logPageUrl(id), { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
}

/** Draws a log's QR image, stores it and records its name on the log. */
export async function createLogQr(db: Database, files: FileStore, id: number): Promise<string> {
  const stored = files.save('qrCode', await qrImage(id), 'png');
  statement(db, 'UPDATE apprehension_reports SET qr_filename = ? WHERE id = ?').run(stored.name, id);
  return stored.name;
}

/**
 * Names a QR image for every log filed without one (the demo data is seeded before the file store
 * exists). Only names: drawing takes ~20 ms a log, so a database restored without its uploads would
 * keep the server from starting; each image is drawn when it is first asked for (`logQrFile`).
 */
export function nameMissingLogQrs(db: Database): void {
  const unnamed = statement(db, 'SELECT id FROM apprehension_reports WHERE qr_filename IS NULL').all() as {
    id: number;
  }[];
  const name = statement(db, 'UPDATE apprehension_reports SET qr_filename = ? WHERE id = ?');
  db.transaction(() => {
    for (const { id } of unnamed) name.run(`${randomBytes(16).toString('hex')}.png`, id);
  })();
}

const drawing = new Map<string, Promise<void>>();

/**
 * The file of a log's QR image by its recorded name, drawn now when it is missing (a new name, or
 * uploads lost); null for a name no log has.
 */
export async function logQrFile(db: Database, files: FileStore, name: string): Promise<string | null> {
  if (!QR_FILE_NAME.test(name)) return null;
  const log = statement(db, 'SELECT id FROM apprehension_reports WHERE qr_filename = ?').get(name) as
    { id: number } | undefined;
  if (log === undefined) return null;
  const path = join(files.folderOf('qrCode'), name);
  if (existsSync(path)) return path;
  let pending = drawing.get(path);
  if (pending === undefined) {
    pending = qrImage(log.id)
      .then((image) => writeFileSync(path, image, { mode: 0o600, flag: 'wx' }))
      .catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      })
      .finally(() => drawing.delete(path));
    drawing.set(path, pending);
  }
  await pending;
  return path;
}
