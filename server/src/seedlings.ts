import type { Database } from 'better-sqlite3';

import { insertRequest, speciesByName } from './db/seedlings';
import type { RequestDetails, SpeciesRow } from './db/seedlings';
import { Refusal } from './refusal';

export const PROOF_TYPES = [
  'Planting Site Photo',
  'Seedlings Planted',
  'Receipt/Letter',
  'GPS Coordinates',
  'Community Participation',
  'Others',
] as const;

/** The police form's own ceiling, whatever the stock. */
export const POLICE_MAX_QUANTITY = 10_000;

/** A request's status in the words of each requester's list. */
export const COMMUNITY_STATUS = { pending: 'Pending', approved: 'Approved', rejected: 'Denied' } as const;
export const POLICE_STATUS = { pending: 'Pending', approved: 'Approved', rejected: 'Rejected' } as const;

/** The species a request names, refused when it is unknown or has fewer seedlings than asked for. */
export function stockFor(db: Database, name: string, quantity: number): SpeciesRow {
  const species = speciesByName(db, name.trim());
  if (!species) throw new Refusal(400, `Unknown species: ${name.trim()}`);
  if (quantity > species.stock) {
    throw new Refusal(400, `Only ${Math.max(0, species.stock)} seedlings available for ${species.name}`);
  }
  return species;
}

/**
 * A proof is sent for one of the user's own approved requests only, one at a time: a new one only once
 * the last was rejected. The check and the insert run in one turn of the event loop, so identical
 * parallel sends store one proof.
 */
export function checkProofRequest(status: string | undefined, proofStanding: boolean): void {
  if (status === undefined) throw new Refusal(404, 'Request not found');
  if (status !== 'approved') throw new Refusal(409, 'Proof can only be sent for an approved request');
  if (proofStanding) throw new Refusal(409, 'A proof for this request has already been sent');
}

/** How long ago, in the words the request lists use ("3 days ago"). */
export function timeAgo(stored: string, now = Date.now()): string {
  const then = new Date(stored).getTime();
  if (Number.isNaN(then)) return 'just now';
  const seconds = Math.max(0, Math.floor((now - then) / 1000));
  const units: [number, string][] = [
    [365 * 24 * 3600, 'year'],
    [30 * 24 * 3600, 'month'],
    [7 * 24 * 3600, 'week'],
    [24 * 3600, 'day'],
    [3600, 'hour'],
    [60, 'minute'],
  ];
  for (const [size, name] of units) {
    const count = Math.floor(seconds / size);
    if (count >= 1) return `${count} ${name}${count === 1 ? '' : 's'} ago`;
  }
  return 'just now';
}

/** A stored ISO time as `yyyy-MM-dd HH:mm:ss` in the server's time zone. */
export function localDateTime(stored: string): string {
  const date = new Date(stored);
  if (Number.isNaN(date.getTime())) return stored;
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** What both request forms send beside their own details. */
export interface RequestForm {
  species: string;
  quantity_requested: number;
  date_required: string;
  purpose: string;
}

/** Files a pending request of the user for seedlings in stock, with the details its form fills; its id. */
export function fileRequest(
  db: Database,
  userId: number,
  form: RequestForm,
  details: RequestDetails,
): number {
  const species = stockFor(db, form.species, form.quantity_requested);
  const trimmed = Object.fromEntries(
    Object.entries(details).map(([column, value]) => [column, (value ?? '').trim()]),
  ) as RequestDetails;
  return insertRequest(db, {
    requestedBy: userId,
    speciesId: species.id,
    quantity: form.quantity_requested,
    dateRequired: form.date_required,
    purpose: form.purpose.trim(),
    details: trimmed,
  });
}
