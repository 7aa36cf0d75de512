import { Page } from '../../framework/page';
import { failureOf } from '../../framework/failure';
import type { ContributionEntry } from './contributions_api';

export { CONTRIBUTIONS_TIMEOUT_MS } from './contributions_api';
export type { ContributionEntry } from './contributions_api';

export type ChipColor = 'green' | 'orange' | 'red' | 'grey';

/** A status's chip colour; the comparison is exact, so "Verified" is grey. */
export function statusChipColor(status: string | null): ChipColor {
  switch (status) {
    case 'verified':
      return 'green';
    case 'pending':
      return 'orange';
    case 'rejected':
      return 'red';
    default:
      return 'grey';
  }
}

/** The chip's text: the status in capitals, "UNKNOWN" when absent. */
export function statusChipText(status: string | null): string {
  return status === null ? 'UNKNOWN' : status.toUpperCase();
}

/** The month circle: the first three characters in capitals (a shorter text is shown whole). */
export function monthBadge(month: string): string {
  return month.slice(0, 3).toUpperCase();
}

/** Groups entries by their month text in first-occurrence order, keeping the server's order inside. */
export function groupByMonth(entries: readonly ContributionEntry[]): Map<string, ContributionEntry[]> {
  const groups = new Map<string, ContributionEntry[]>();
  for (const entry of entries) {
    const month = entry.reportMonth;
    const group = groups.get(month);
    if (group) group.push(entry);
    else groups.set(month, [entry]);
  }
  return groups;
}

/** A staff member's submitted contributions by month, with each entry's verification status. */
export class ContributionStatusPage extends Page {
  isLoading = true;
  contributions: readonly ContributionEntry[] = [];
  groupedByMonth: ReadonlyMap<string, readonly ContributionEntry[]> = new Map();
  errorMessage: string | null = null;

  override open(): void {
    void this.loadContributions();
  }

  async loadContributions(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notify();
    const staffId = this.ctx.session.currentUserId ?? 0;
    if (staffId === 0) return this.finish('User not logged in');
    try {
      const entries = await this.shown(this.ctx.data.contributions.myContributions(staffId));
      if (!this.mounted) return;
      this.contributions = entries;
      this.groupedByMonth = groupByMonth(entries);
      this.finish(null);
    } catch (error) {
      if (!this.mounted) return;
      const failure = failureOf(error);
      if (failure.kind === 'refused') return this.finish(failure.text);
      this.finish(`Connection failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The sum of the month's quantities; 0 for a month with no group. */
  getMonthlyTotal(month: string): number {
    return (this.groupedByMonth.get(month) ?? []).reduce((sum, entry) => sum + entry.quantity, 0);
  }

  /** Whether the list (or its empty text) is what the body shows. */
  get showsList(): boolean {
    return !this.isLoading && this.errorMessage === null;
  }

  private finish(errorMessage: string | null): void {
    this.errorMessage = errorMessage;
    this.isLoading = false;
    this.notify();
  }
}
