import { randomBytes } from 'node:crypto';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Database } from 'better-sqlite3';
import QRCode from 'qrcode';

import {
  logConveyances,
  logEquipment,
  logParticulars,
  logProducts,
  logSummary,
  placeExists,
} from './db/apprehension';
import type { SummaryRow } from './db/apprehension';
import { statement } from './db/statements';
import type { FileStore } from './files';
import { Refusal } from './refusal';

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
  const row = statement(db, `SELECT name FROM ${table} WHERE id = ?`).get(id) as { name: string } | undefined;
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
  const insertReport = statement(
    db,
    `INSERT INTO apprehension_reports (created_by, description, location, apprehended_at, status, form,
       district_id, municipality_id, barangay_id, offense_category_id, offense_type_id, offense_custom,
       issue_date, officer_name, witness_name, conform_by, remarks, verified_at, created_at, updated_at,
       public_token)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertProduct = statement(
    db,
    `INSERT INTO apprehension_forest_products (report_id, species, size, pieces, volume, value, origin, owner)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertConveyance = statement(
    db,
    `INSERT INTO apprehension_conveyances (report_id, kind, plate, engine, value, driver)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertEquipment = statement(
    db,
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

/**
 * Draws a new log's QR image for its page under `base`, stores it and records its name and link.
 */
export async function createLogQr(db: Database, files: FileStore, id: number, base: string): Promise<string> {
  const { public_token: token } = statement(
    db,
    'SELECT public_token FROM apprehension_reports WHERE id = ?',
  ).get(id) as { public_token: string };
  const link = logPageUrl(token, base);
  const stored = files.save('qrCode', await qrImage(link), 'png');
  statement(db, 'UPDATE apprehension_reports SET qr_filename = ?, qr_link = ? WHERE id = ?').run(
    stored.name,
    link,
    id,
  );
  return stored.name;
}

/**
 * Names a QR image for every log filed without one (the demo data is seeded before the file store
 * exists) and for every log whose image holds another link than its page under `base` (another public
 * address): a new name, so a cached old image never stands for the new link, and the old file goes.
 * Only names: drawing takes ~20 ms a log, so a database restored without its uploads would keep the
 * server from starting; each image is drawn when it is first asked for (`logQrFile`).
 */
export function nameMissingLogQrs(db: Database, files: FileStore, base: string): void {
  const rows = statement(
    db,
    'SELECT id, public_token, qr_filename, qr_link FROM apprehension_reports',
  ).all() as {
    id: number;
    public_token: string | null;
    qr_filename: string | null;
    qr_link: string | null;
  }[];
  const stale = rows.filter(
    (row) =>
      row.qr_filename === null ||
      row.public_token === null ||
      row.qr_link !== logPageUrl(row.public_token, base),
  );
  if (stale.length === 0) return;
  // A log stored without a token (written by hand, say) gets one here.
  const name = statement(
    db,
    'UPDATE apprehension_reports SET public_token = ?, qr_filename = ?, qr_link = ? WHERE id = ?',
  );
  db.transaction(() => {
    for (const row of stale) {
      const token = row.public_token ?? newPageToken();
      name.run(token, `${randomBytes(16).toString('hex')}.png`, logPageUrl(token, base), row.id);
    }
  })();
  for (const row of stale) {
    if (row.qr_filename !== null && QR_FILE_NAME.test(row.qr_filename)) {
      rmSync(join(files.folderOf('qrCode'), row.qr_filename), { force: true });
    }
  }
}

const drawing = new Map<string, Promise<void>>();

/**
 * The file of a log's QR image by its recorded name, drawn now from its recorded link when it is
 * missing (a new name, or uploads lost); null for a name no log has.
 */
export async function logQrFile(db: Database, files: FileStore, name: string): Promise<string | null> {
  if (!QR_FILE_NAME.test(name)) return null;
  const log = statement(db, 'SELECT qr_link FROM apprehension_reports WHERE qr_filename = ?').get(name) as
    { qr_link: string | null } | undefined;
  if (log === undefined || log.qr_link === null) return null;
  const path = join(files.folderOf('qrCode'), name);
  if (existsSync(path)) return path;
  let pending = drawing.get(path);
  if (pending === undefined) {
    pending = qrImage(log.qr_link)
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

/** The one-page form's place and offence, as ids of the lookup lists. */
export interface LogPlace {
  districtId: number;
  municipalityId: number | null;
  barangayId: number | null;
  offenseCategoryId: number;
  offenseTypeId: number | null;
}

/** Each id must name an entry of its list, within the entry chosen above it; refused with 400 otherwise. */
export function checkLogPlace(db: Database, place: LogPlace): void {
  const { districtId, municipalityId, barangayId, offenseCategoryId, offenseTypeId } = place;
  if (!placeExists(db, 'districts', districtId)) throw new Refusal(400, 'Unknown district');
  if (
    municipalityId !== null &&
    !placeExists(db, 'municipalities', municipalityId, { column: 'district_id', id: districtId })
  ) {
    throw new Refusal(400, 'The municipality is not in that district');
  }
  if (barangayId !== null) {
    if (municipalityId === null) throw new Refusal(400, 'A barangay needs its municipality');
    if (!placeExists(db, 'barangays', barangayId, { column: 'municipality_id', id: municipalityId })) {
      throw new Refusal(400, 'The barangay is not in that municipality');
    }
  }
  if (!placeExists(db, 'offense_categories', offenseCategoryId))
    throw new Refusal(400, 'Unknown offense category');
  if (
    offenseTypeId !== null &&
    !placeExists(db, 'offense_types', offenseTypeId, { column: 'category_id', id: offenseCategoryId })
  ) {
    throw new Refusal(400, 'The offense type is not in that category');
  }
}

/** A log as the lists show it: its summary, verified as a flag. */
export function logListEntry(row: SummaryRow) {
  return { ...row, verified: row.verified === 1 };
}

function piecesOf(pieces: string): number {
  const text = pieces.trim();
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** A seized product as both log screens read it: by species and form, and by product and quantity. */
function productDetails(row: ForestProductRow) {
  const pieces = piecesOf(row.pieces);
  const species = row.species?.trim() || null;
  const size = row.size?.trim() || null;
  return {
    species: row.species,
    size: row.size,
    species_form: species && size ? `${species} (${size})` : (species ?? size),
    no_of_pieces: pieces,
    volume: row.volume,
    value: row.value,
    origin: row.origin,
    owner: row.owner,
    product_name: species ?? size,
    quantity: pieces > 0 ? pieces : row.volume,
    unit: pieces > 0 ? 'pcs' : row.volume > 0 ? 'm³' : '',
  };
}

/** A log's details as the log screens and the console read them; null when there is no such log. */
export function logDetails(db: Database, id: number) {
  const row = logSummary(db, id);
  if (!row) return null;
  return {
    log: { ...logListEntry(row), ...logParticulars(db, id) },
    forest_products: logProducts(db, id).map(productDetails),
    conveyances: logConveyances(db, id),
    equipment: logEquipment(db, id),
  };
}
