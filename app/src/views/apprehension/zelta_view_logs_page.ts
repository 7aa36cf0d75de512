import { Page } from '../../framework/page';
import { asArray, asObject, isTrue, textOf } from '../../framework/reply';
import type { LogDetailsModel, LogRecord } from './log_records';
import {
  ACTIVE,
  CLOSED,
  countStatus,
  datePart,
  errorText,
  GREEN,
  hasQr,
  LOGS_PATH,
  logText,
  objects,
  ORANGE,
  pale,
  placeOf,
  qrImageUrl,
  searchLogs,
} from './log_records';

const SEARCHED_FIELDS = [
  'date_time',
  'barangay_name',
  'municipality_name',
  'officer_name',
  'type_name',
] as const;
const NO_OFFENSE = 'Illegal Activity';

/** One case of the list as it is drawn. */
export interface CaseEntry {
  id: unknown;
  title: string;
  subtitle: string;
  status: string;
  statusColor: string;
  hasQr: boolean;
}

/** Orange for an active case, green for every other status. */
export function caseStatusColor(status: string | null): string {
  return status === ACTIVE ? ORANGE : GREEN;
}

/** The police officer's list of apprehension logs ("cases") with three counters, search and case details. */
export class ZeltaViewLogsPage extends Page {
  allLogs: readonly LogRecord[] = [];
  filteredLogs: readonly LogRecord[] = [];
  isLoading = true;
  totalLogs = 0;
  activeCases = 0;
  closedCases = 0;
  searchText = '';

  override open(): void {
    void this.fetchLogs();
  }

  async fetchLogs(): Promise<void> {
    if (!this.mounted) return;
    this.isLoading = true;
    this.notify();
    try {
      const reply = await this.ctx.api.get(LOGS_PATH);
      if (!this.mounted) return;
      if (reply.status === 200) {
        const body = asObject(reply.json(), 'reply');
        if (isTrue(body.success)) {
          const logs = objects(asArray(body.logs, 'logs'));
          this.allLogs = logs;
          this.filteredLogs = logs;
          this.totalLogs = logs.length;
          this.activeCases = countStatus(logs, ACTIVE);
          this.closedCases = countStatus(logs, CLOSED);
        }
      }
    } catch (error) {
      this.ctx.log.error(`Error fetching logs: ${errorText(error)}`);
      this.showError('Failed to load logs. Pull down to retry.');
    } finally {
      if (this.mounted) {
        this.isLoading = false;
        this.notify();
      }
    }
  }

  filterLogs(query: string): void {
    if (!this.mounted) return;
    this.searchText = query;
    this.filteredLogs = searchLogs(this.allLogs, query, SEARCHED_FIELDS);
    this.notify();
  }

  entry(log: LogRecord): CaseEntry {
    const status = logText(log, 'status');
    return {
      id: log.id,
      title: placeOf(log, 'Unknown'),
      subtitle: `${datePart(log)} • ${logText(log, 'type_name') ?? NO_OFFENSE}`,
      status: status ?? '—',
      statusColor: caseStatusColor(status),
      hasQr: hasQr(log),
    };
  }

  async showLogPreview(id: unknown): Promise<void> {
    const waiting = this.ctx.overlays.showWaiting('Loading case details...');
    let waitingOpen = true;
    const closeWaiting = () => {
      if (waitingOpen) waiting.close();
      waitingOpen = false;
    };
    try {
      const reply = await this.ctx.api.get(`get_log_details.php?id=${textOf(id)}`);
      closeWaiting();
      if (!this.mounted) return;
      if (reply.status !== 200) return this.showError('Failed to load details');
      const body = asObject(reply.json(), 'reply');
      if (!isTrue(body.success)) return this.showError('Case not found');
      const details = this.caseModel(
        id,
        asObject(body.log, 'log'),
        objects(asArray(body.forest_products, 'forest_products')),
      );
      if (this.mounted) void this.ctx.overlays.showPanel('case_details', details);
    } catch (error) {
      closeWaiting();
      this.ctx.log.error(`Error loading case ${textOf(id)}: ${errorText(error)}`);
      this.showError('Network error. Please try again.');
    }
  }

  caseModel(id: unknown, log: LogRecord, products: readonly LogRecord[]): LogDetailsModel {
    const status = logText(log, 'status') ?? 'Unknown';
    const color = caseStatusColor(status);
    // An absent name or quantity reads as the word null, as the server would print it.
    const shown = (value: string | null) => value ?? 'null';
    return {
      title: `Case #${textOf(id)}`,
      rows: [
        { label: 'Date & Time', value: logText(log, 'date_time') ?? 'N/A' },
        {
          label: 'Location',
          value: `${logText(log, 'barangay_name') ?? ''}, ${logText(log, 'municipality_name') ?? ''}`,
        },
        { label: 'Officer', value: logText(log, 'officer_name') ?? 'ZELTA Officer' },
        { label: 'Offense', value: logText(log, 'type_name') ?? NO_OFFENSE },
        { label: 'Status', value: status, chip: { color, background: pale(color, 0.2) } },
      ],
      productsHeading: products.length > 0 ? `Confiscated Items (${products.length})` : null,
      productLines: products.map(
        (p) =>
          `${shown(logText(p, 'product_name'))} × ${shown(logText(p, 'quantity'))} ${logText(p, 'unit') ?? ''}`,
      ),
      qrUrl: qrImageUrl(this.ctx.api, log),
    };
  }

  /** The "Error" dialog, only while the screen is shown; never awaited. */
  showError(message: string): void {
    if (!this.mounted) return;
    void this.ctx.overlays.showMessage({ title: 'Error', message, tone: 'error', icon: 'error' });
  }
}
