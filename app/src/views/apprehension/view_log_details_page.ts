import { textOf } from '../../framework/reply';
import type { LogListEntry } from './log_list_page';
import { LogListPage } from './log_list_page';
import type { LogDetailsModel, LogRecord } from './log_records';
import { datePart, errorText, GREEN, joinPlace, logText, ORANGE, placeOf } from './log_records';
import { tint } from '../../widgets/colours';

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
export interface LogEntry extends LogListEntry {
  qrUrl: string | null;
}

/** The community's and staff's read-only list of apprehension logs, with counters, search and details. */
export class ViewLogDetailsPage extends LogListPage<LogEntry> {
  protected readonly searchedFields = SEARCHED_FIELDS;
  protected readonly logsCallOptions = { timeoutMs: LOGS_TIMEOUT_MS };

  protected logsRefused(status: number): void {
    this.showMessage(
      'Error',
      `The server could not list the logs (status ${status}). Please try again later.`,
    );
  }

  protected logsUnavailable(): void {
    this.showMessage('Error', 'No logs available.');
  }

  protected logsUnreachable(): void {
    this.showMessage('Connection Failed', 'Please check your internet and try again.');
  }

  entry(log: LogRecord): LogEntry {
    return {
      id: log.id,
      title: placeOf(log, 'Unknown'),
      subtitle: `${datePart(log)} • ${logText(log, 'status') ?? '—'}`,
      qrUrl: this.ctx.data.apprehension.qrImageUrl(log),
    };
  }

  async showLogPreview(id: unknown): Promise<void> {
    try {
      const details = await this.fetchLogDetails(id, '');
      if (!details?.found) return;
      if (this.mounted)
        void this.ctx.overlays.showPanel('log_details', this.detailsModel(id, details.log, details.products));
    } catch (error) {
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
          value:
            joinPlace([
              logText(log, 'barangay_name'),
              logText(log, 'municipality_name'),
              logText(log, 'district_name'),
            ]) ?? 'N/A',
        },
        { label: 'Officer', value: logText(log, 'officer_name') ?? 'N/A' },
        { label: 'Status', value: status, chip: { color, background: tint(color, 40 / 255) } },
      ],
      productsHeading: products.length > 0 ? `Forest Products (${products.length})` : null,
      productLines: products.map(
        (p) =>
          `• ${logText(p, 'species_form') ?? 'Unknown'} – ${logText(p, 'no_of_pieces') ?? '0'} pcs – ${logText(p, 'volume') ?? '0'} m³`,
      ),
      qrUrl: this.ctx.data.apprehension.qrImageUrl(log),
    };
  }

  /** A failure dialog, only while the screen is shown; never awaited. */
  showMessage(title: string, message: string): void {
    if (!this.mounted) return;
    void this.ctx.overlays.showMessage({ title, message, tone: 'error', icon: 'error' });
  }
}
