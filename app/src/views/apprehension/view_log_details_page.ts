/*
 * Turns fetched log records into what the community and staff list draws, and one log with its
 * products into the model of the details panel. Loading, searching and counting come from
 * `LogListPage`, which this class supplies with the searched fields, the call options, the failure
 * messages and the entry builder. A preview is fetched anew by id rather than taken from the list.
 */
import type { LogListEntry } from './log_list_page';
import { LogListPage } from './log_list_page';
import type { ForestProduct, LogDetailsModel, LogRecord, SearchedField } from './log_records';
import { datePart, errorText, GREEN, joinPlace, ORANGE, placeOf } from './log_records';
import { tint } from '../../widgets/colours';

export const LOGS_TIMEOUT_MS = 15_000;
const SEARCHED_FIELDS: readonly SearchedField[] = [
  'dateTime',
  'barangayName',
  'municipalityName',
  'categoryName',
  'typeName',
  'officerName',
];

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

  /**
   * Absent parts become fixed words, so an entry can be drawn for a log without a place or status:
   * a null status leaves "—" after the dot.
   */
  entry(log: LogRecord): LogEntry {
    return {
      id: log.id,
      title: placeOf(log, 'Unknown'),
      subtitle: `${datePart(log)} • ${log.status ?? '—'}`,
      qrUrl: this.ctx.data.apprehension.qrImageUrl(log),
    };
  }

  async showLogPreview(id: string | null): Promise<void> {
    try {
      const details = await this.fetchLogDetails(id, '');
      // Both an undefined result and a log that was not found end here, with no panel and no
      // message from this method.
      if (!details?.found) return;
      // The screen may have closed while the details were loading, so the panel opens only if it
      // is still mounted. The call is not awaited: the preview is done once the panel is
      // requested.
      if (this.mounted)
        void this.ctx.overlays.showPanel('log_details', this.detailsModel(id, details.log, details.products));
    } catch (error) {
      this.ctx.log.error(`Error loading log ${id ?? ''}: ${errorText(error)}`);
      this.showMessage('Error', 'Failed to load log details.');
    }
  }

  detailsModel(id: string | null, log: LogRecord, products: readonly ForestProduct[]): LogDetailsModel {
    const status = log.status ?? 'Unknown';
    // The match is exact, so "active" or an absent status (shown as "Unknown") is orange.
    // `caseStatusColor` on the officer's list pairs the colours the other way round.
    const color = status === 'Active' ? GREEN : ORANGE;
    // Only nulls are replaced: a product with no species, no pieces and volume "2.5" reads "•
    // Unknown – 0 pcs – 2.5 m³". With no products the heading is null. The chip's background is
    // its own colour at 40/255, about 16% strength.
    return {
      title: `Log Details #${id ?? ''}`,
      rows: [
        { label: 'Date & Time', value: log.dateTime ?? 'N/A' },
        {
          label: 'Location',
          value: joinPlace([log.barangayName, log.municipalityName, log.districtName]) ?? 'N/A',
        },
        { label: 'Officer', value: log.officerName ?? 'N/A' },
        { label: 'Status', value: status, chip: { color, background: tint(color, 40 / 255) } },
      ],
      productsHeading: products.length > 0 ? `Forest Products (${products.length})` : null,
      productLines: products.map(
        (p) => `• ${p.speciesForm ?? 'Unknown'} – ${p.noOfPieces ?? '0'} pcs – ${p.volume ?? '0'} m³`,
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
