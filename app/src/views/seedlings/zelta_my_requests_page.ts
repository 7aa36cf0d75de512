import { format, isValid, parse, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

import { Page } from '../../framework/page';
import { failureOf, isServerFault } from '../../framework/failure';
import { keptNote } from '../../outbox/outbox';
import { lenientInt } from '../../framework/reply';
import { ColorUtils } from './color_utils';
import type { ProofDialogTexts } from './proof';
import { submitProofFlow } from './proof';
import type { RequestRow } from './seedlings_api';

/** The chip colour of a police request, on its status in any case. */
export function getStatusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'approved':
      return '#4CAF50';
    case 'rejected':
      return '#F44336';
    default:
      return '#FF9800';
  }
}

/** The colour of the agency's answer. */
export const RESPONSE_COLOR = ColorUtils.darken('#4CAF50');

/** "Submitted <date>" of a request's `created_at`. */
export function submittedText(createdAt: string | null): string {
  if (createdAt === null || createdAt === '') return 'Submitted Recently';
  const date = readCreatedAt(createdAt);
  // A time none of the forms takes is shown as the server wrote it.
  return `Submitted ${date ? format(date, 'MMM dd, yyyy', { locale: enUS }) : createdAt}`;
}

const BARE_DATE = /^\d{4}-\d{2}-\d{2}$/;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/**
 * The server's "2025-01-05 10:20:30", an ISO time ("2025-01-05T10:20:30Z", read in the phone's own time
 * zone like the other) or a bare date; null for anything else.
 */
function readCreatedAt(text: string): Date | null {
  const reference = new Date();
  const date = BARE_DATE.test(text)
    ? parse(text, 'yyyy-MM-dd', reference)
    : ISO_TIME.test(text)
      ? parseISO(text)
      : parse(text, 'yyyy-MM-dd HH:mm:ss', reference);
  return isValid(date) ? date : null;
}

/** An info row's value; "Not specified" when there is none. */
export function infoValue(value: string): string {
  const text = value.trim();
  return text === '' ? 'Not specified' : text;
}

export type PoliceCardAction = 'proof' | 'submitted' | 'none';

export function policeCardAction(row: RequestRow): PoliceCardAction {
  const proofStatus = row.proofStatus ?? '';
  if (row.status === 'Approved' && proofStatus !== 'submitted') return 'proof';
  return proofStatus === 'submitted' ? 'submitted' : 'none';
}

const POLICE_PROOF: ProofDialogTexts = {
  guidelines: [
    '• Clear photos of planted seedlings',
    '• Include GPS/location markers',
    '• Show planting date & progress',
    '• Multiple submissions allowed',
  ],
  descriptionHint: 'Brief description of the proof...',
  incomplete: (ctx) =>
    void ctx.overlays.showMessageBar('Please select a file and fill all fields', { color: 'danger' }),
};

/** The signed-in officer's seedling requests with the agency's answers, and proof of planting. */
export class ZeltaMyRequestsPage extends Page {
  requests: readonly RequestRow[] = [];
  loading = true;

  override open(): void {
    void this.loadRequests();
  }

  /** Top again: a decision or a proof may have changed the rows. */
  override resumed(): void {
    void this.exclusive('resumed', () => this.loadRequests());
  }

  async loadRequests(): Promise<void> {
    if (!this.mounted) return;
    this.loading = true;
    this.notify();
    try {
      const requests = await this.shown(
        this.ctx.data.seedlings.zeltaRequests(this.ctx.session.currentUserId),
      );
      if (!this.mounted) return;
      this.requests = requests;
    } catch (error) {
      if (failureOf(error).kind === 'refused' && !isServerFault(error)) return;
      this.ctx.log.error(`ZELTA requests fetch error: ${String(error)}`);
      if (this.mounted) this.showError('Failed to load requests. Pull down to retry.');
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.notify();
      }
    }
  }

  requestIdOf(row: RequestRow): number {
    return lenientInt(row.id);
  }

  submitProof(requestId: number): Promise<void> {
    return submitProofFlow(this, requestId, {
      panel: 'zelta_seedling_proof',
      waitingDetail: 'Please wait',
      texts: POLICE_PROOF,
      send: (proof) => this.ctx.data.seedlings.submitPoliceProof(proof),
      answered: () => this.showSuccess(),
      refused: (text) => this.showError(text ?? 'Upload failed'),
      failed: (error) => this.showError('Upload failed. Check your connection.', keptNote(error)),
    });
  }

  showError(message: string, note?: string): void {
    void this.ctx.overlays.showMessage({ title: 'Error', message, note, tone: 'error', blur: true });
  }

  /** The success dialog, its check mark and title in the dark green; closing it by any means reloads the list. */
  showSuccess(): void {
    void this.ctx.overlays
      .showMessage({
        title: 'Success!',
        message: 'Proof submitted successfully!',
        tone: 'info',
        icon: 'success',
        blur: true,
      })
      .then(() => this.loadRequests());
  }
}
