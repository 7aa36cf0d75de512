import type { LogListEntry } from './log_list_page';
import { LogListPage } from './log_list_page';
import type { ForestProduct, LogDetailsModel, LogRecord, SearchedField } from './log_records';
import {
  ACTIVE,
  CLOSED,
  countStatus,
  datePart,
  errorText,
  GREEN,
  hasQr,
  joinPlace,
  ORANGE,
  placeOf,
} from './log_records';
import { tint } from '../../widgets/colours';

const SEARCHED_FIELDS: readonly SearchedField[] = [
  'dateTime',
  'barangayName',
  'municipalityName',
  'officerName',
  'typeName',
];
const NO_OFFENSE = 'Illegal Activity';

/** One case of the list as it is drawn. */
export interface CaseEntry extends LogListEntry {
  status: string;
  statusColor: string;
  hasQr: boolean;
}

/** Orange for an active case, green for every other status. */
export function caseStatusColor(status: string | null): string {
  return status === ACTIVE ? ORANGE : GREEN;
}

/** The police officer's list of apprehension logs ("cases") with three counters, search and case details. */
export class ZeltaViewLogsPage extends LogListPage<CaseEntry> {
  closedCases = 0;
  protected readonly searchedFields = SEARCHED_FIELDS;
  /** The app's longest time limit. */
  protected readonly logsCallOptions = {};

  /** Another status or no success leaves the list as it was, without a word. */
  protected logsRefused(): void {}

  protected logsUnavailable(): void {}

  protected logsUnreachable(): void {
    this.showError('Failed to load logs. Pull down to retry.');
  }

  protected override showLogs(logs: readonly LogRecord[]): void {
    super.showLogs(logs);
    this.closedCases = countStatus(logs, CLOSED);
  }

  /** Typing that arrives after the screen has gone changes nothing. */
  override filterLogs(query: string): void {
    if (this.mounted) super.filterLogs(query);
  }

  entry(log: LogRecord): CaseEntry {
    const status = log.status;
    return {
      id: log.id,
      title: placeOf(log, 'Unknown'),
      subtitle: `${datePart(log)} • ${log.typeName ?? NO_OFFENSE}`,
      status: status ?? '—',
      statusColor: caseStatusColor(status),
      hasQr: hasQr(log),
    };
  }

  async showLogPreview(id: string | null): Promise<void> {
    try {
      const details = await this.fetchLogDetails(id, 'Loading case details...', true);
      if (details === undefined) return;
      if (!details.found)
        return this.showError(details.reason === 'refused' ? 'Failed to load details' : 'Case not found');
      if (this.mounted)
        void this.ctx.overlays.showPanel('case_details', this.caseModel(id, details.log, details.products));
    } catch (error) {
      this.ctx.log.error(`Error loading case ${id ?? ''}: ${errorText(error)}`);
      this.showError('Network error. Please try again.');
    }
  }

  caseModel(id: string | null, log: LogRecord, products: readonly ForestProduct[]): LogDetailsModel {
    const status = log.status ?? 'Unknown';
    const color = caseStatusColor(status);
    // An absent name or quantity reads as the word null, as the server would print it.
    const shown = (value: string | null) => value ?? 'null';
    return {
      title: `Case #${id ?? ''}`,
      rows: [
        { label: 'Date & Time', value: log.dateTime ?? 'N/A' },
        {
          label: 'Location',
          value: joinPlace([log.barangayName, log.municipalityName]) ?? 'N/A',
        },
        { label: 'Officer', value: log.officerName ?? 'ZELTA Officer' },
        { label: 'Offense', value: log.typeName ?? NO_OFFENSE },
        { label: 'Status', value: status, chip: { color, background: tint(color, 0.2) } },
      ],
      productsHeading: products.length > 0 ? `Confiscated Items (${products.length})` : null,
      productLines: products.map((p) => {
        const name = shown(p.productName);
        const unit = p.unit ?? '';
        // A product described in free text (the four-step form) has no quantity: no "× 0".
        if (p.quantity !== null && Number(p.quantity) === 0 && unit.trim() === '') return name;
        return `${name} × ${shown(p.quantity)} ${unit}`;
      }),
      qrUrl: this.ctx.data.apprehension.qrImageUrl(log),
    };
  }

  /** The "Error" dialog over the blurred screen, only while the screen is shown; never awaited. */
  showError(message: string): void {
    if (!this.mounted) return;
    void this.ctx.overlays.showMessage({ title: 'Error', message, tone: 'error', icon: 'error', blur: true });
  }
}
