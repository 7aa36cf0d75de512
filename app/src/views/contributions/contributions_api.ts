import type { ApiClient } from '../../framework/api';
import { countedBody, Refusal } from '../../framework/failure';
import type { Outbox } from '../../outbox/outbox';
import { asArray, asObject, isTrue, objectOrEmpty, requireInt, textOf } from '../../framework/reply';

export const MONTHS_TIMEOUT_MS = 10_000;
export const SUBMIT_TIMEOUT_MS = 30_000;
export const CONTRIBUTIONS_TIMEOUT_MS = 20_000;

/** One entry of a staff member's contributions, as the history shows it. */
export interface ContributionEntry {
  /** The month it was reported for, as the server words it; "Unknown Month" when absent. */
  readonly reportMonth: string;
  /** "Unknown" when absent. */
  readonly species: string;
  /** A whole number, in JSON or as text; anything else counts 0. */
  readonly quantity: number;
  /** "N/A" when absent. */
  readonly submittedAt: string;
  /** The verification status as sent (compared exactly); null when absent. */
  readonly status: string | null;
}

function quantityOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** One element of the contributions' `data`; fields of any other type are read as their text. */
export function readContribution(value: unknown): ContributionEntry {
  const record = asObject(value, 'contribution');
  return {
    reportMonth: textOf(record.report_month, 'Unknown Month'),
    species: textOf(record.species, 'Unknown'),
    quantity: quantityOf(record.quantity),
    submittedAt: textOf(record.submitted_at, 'N/A'),
    status: record.status === undefined || record.status === null ? null : textOf(record.status),
  };
}

export interface ContributionRequest {
  staffId: number | null;
  month: number;
  /** Species and quantity as typed (trimmed). */
  entries: { species: string; quantity: string }[];
}

/**
 * A staff member's monthly contributions. A refusal (another status, `success` not true) is a
 * `Refusal` with the server's text when it gave one.
 */
export interface ContributionsApi {
  /** The months of this year already reported. */
  contributedMonths(staffId: number): Promise<number[]>;
  /**
   * Answers the server's message, null when it sent none. Goes through the outbox: one that cannot
   * reach the server fails with `KeptError` and is sent later.
   */
  submitContribution(request: ContributionRequest): Promise<string | null>;
  myContributions(staffId: number): Promise<ContributionEntry[]>;
}

export class HttpContributionsApi implements ContributionsApi {
  constructor(
    private readonly client: ApiClient,
    private readonly outbox: Outbox,
  ) {}

  async contributedMonths(staffId: number): Promise<number[]> {
    const reply = await this.client.get(`get_contributed_months.php?staff_id=${staffId}`, {
      timeoutMs: MONTHS_TIMEOUT_MS,
    });
    const body = countedBody(reply);
    return body.months === undefined || body.months === null
      ? []
      : asArray(body.months, 'months').map((month) => requireInt(month, 'month'));
  }

  async submitContribution({ staffId, month, entries }: ContributionRequest): Promise<string | null> {
    // The body's keys in this order.
    const record = { staff_id: staffId, month, entries };
    const reply = await this.outbox.submit({
      kind: 'contribution',
      formKey: `contribution:${String(month)}`,
      path: 'submit_contribution.php',
      encoding: 'json',
      body: JSON.stringify(record),
      timeoutMs: SUBMIT_TIMEOUT_MS,
    });
    const body = objectOrEmpty(reply.json());
    const message = typeof body.message === 'string' && body.message !== '' ? body.message : null;
    if (!isTrue(body.success)) throw new Refusal(message);
    return message;
  }

  async myContributions(staffId: number): Promise<ContributionEntry[]> {
    const reply = await this.client.get(`get_my_contributions.php?staff_id=${staffId}`, {
      timeoutMs: CONTRIBUTIONS_TIMEOUT_MS,
    });
    if (reply.status !== 200) throw new Refusal(`Server error: ${reply.status}`, reply.status);
    const body = asObject(reply.json(), 'reply');
    if (!isTrue(body.success)) {
      throw new Refusal(typeof body.error === 'string' ? body.error : 'Failed to load contributions');
    }
    const data = body.data === undefined || body.data === null ? [] : body.data;
    if (!Array.isArray(data)) throw new Error('data is not a list');
    return data.map(readContribution);
  }
}
