import { Page } from '../../framework/page';
import { asArray, asObject, isTrue, textOf } from '../../framework/reply';
import type { LogDetailsModel, LogRecord } from './log_records';
import {
  ACTIVE,
  countStatus,
  datePart,
  errorText,
  GREEN,
  LOGS_PATH,
  logText,
  objects,
  ORANGE,
  pale,
  placeOf,
  qrImageUrl,
  searchLogs,
} from './log_records';

export const LOGS_TIMEOUT_MS = 15_000;
const SEARCHED_FIELDS = [
  'date_time',
  'barangay_name',
  'municipality_name',
  'category_name',
  'type_name',
  'officer_name',
] as const;

/** One entry of the list as it is drawn. */
export interface LogEntry {
  id: unknown;
  title: string;
  subtitle: string;
  qrUrl: string | null;
}

/** The community's and staff's read-only list of apprehension logs, with counters, search and details. */
export class ViewLogDetailsPage extends Page {
  allLogs: readonly LogRecord[] = [];
  filteredLogs: readonly LogRecord[] = [];
  isLoading = true;
  totalLogs = 0;
  activeCases = 0;
  searchText = '';

  override open(): void {
    void this.fetchLogs();
  }

  async fetchLogs(): Promise<void> {
    if (!this.mounted) return;
    this.isLoading = true;
    this.notify();
    try {
      const reply = await this.ctx.api.get(LOGS_PATH, { timeoutMs: LOGS_TIMEOUT_MS });
      if (!this.mounted) return;
      if (reply.status === 200) {
        const body = asObject(reply.json(), 'reply');
        if (isTrue(body.success)) {
          const logs = objects(asArray(body.logs, 'logs'));
          this.allLogs = logs;
          this.filteredLogs = logs;
          this.totalLogs = logs.length;
          this.activeCases = countStatus(logs, ACTIVE);
        } else {
          this.showMessage('Error', 'No logs available.');
        }
      } else {
        this.showMessage(
          'Error',
          `The server could not list the logs (status ${reply.status}). Please try again later.`,
        );
      }
    } catch (error) {
      this.ctx.log.error(`Error fetching logs: ${errorText(error)}`);
      if (!this.mounted) return;
      this.showMessage('Connection Failed', 'Please check your internet and try again.');
    }
    this.isLoading = false;
    this.notify();
  }

  /** The search field's whole text; the counters keep counting every log. */
  filterLogs(query: string): void {
    this.searchText = query;
    this.filteredLogs = searchLogs(this.allLogs, query, SEARCHED_FIELDS);
    this.notify();
  }

  entry(log: LogRecord): LogEntry {
    return {
      id: log.id,
      title: placeOf(log, 'Unknown'),
      subtitle: `${datePart(log)} • ${logText(log, 'status') ?? '—'}`,
      qrUrl: qrImageUrl(this.ctx.api, log),
    };
  }

  async showLogPreview(id: unknown): Promise<void> {
    const waiting = this.ctx.overlays.showWaiting('');
    let waitingOpen = true;
    const closeWaiting = () => {
      if (waitingOpen) waiting.close();
      waitingOpen = false;
    };
    try {
      const reply = await this.ctx.api.get(`get_log_details.php?id=${textOf(id)}`);
      // Closed whatever follows, also when the screen has gone meanwhile.
      closeWaiting();
      if (!this.mounted || reply.status !== 200) return;
      const body = asObject(reply.json(), 'reply');
      if (!isTrue(body.success)) return;
      const details = this.detailsModel(
        id,
        asObject(body.log, 'log'),
        objects(asArray(body.forest_products, 'forest_products')),
      );
      if (this.mounted) void this.ctx.overlays.showPanel('log_details', details);
    } catch (error) {
      closeWaiting();
      this.ctx.log.error(`Error loading log ${textOf(id)}: ${errorText(error)}`);
      this.showMessage('Error', 'Failed to load log details.');
    }
  }

  detailsModel(id: unknown, log: LogRecord, products: readonly LogRecord[]): LogDetailsModel {
    const status = logText(log, 'status') ?? 'Unknown';
    const color = status === 'Active' ? GREEN : ORANGE;
    return {
      title: `Log Details #${textOf(id)}`,
      rows: [
        { label: 'Date & Time', value: logText(log, 'date_time') ?? 'N/A' },
        {
          label: 'Location',
          value: [
            logText(log, 'barangay_name') ?? '',
            logText(log, 'municipality_name') ?? '',
            logText(log, 'district_name') ?? '',
          ].join(', '),
        },
        { label: 'Officer', value: logText(log, 'officer_name') ?? 'N/A' },
        { label: 'Status', value: status, chip: { color, background: pale(color, 40 / 255) } },
      ],
      productsHeading: products.length > 0 ? `Forest Products (${products.length})` : null,
      productLines: products.map(
        (p) =>
          `• ${logText(p, 'species_form') ?? 'Unknown'} – ${logText(p, 'no_of_pieces') ?? '0'} pcs – ${logText(p, 'volume') ?? '0'} m³`,
      ),
      qrUrl: qrImageUrl(this.ctx.api, log),
    };
  }

  /** A failure dialog, only while the screen is shown; never awaited. */
  showMessage(title: string, message: string): void {
    if (!this.mounted) return;
    void this.ctx.overlays.showMessage({ title, message, tone: 'error', icon: 'error' });
  }
}
