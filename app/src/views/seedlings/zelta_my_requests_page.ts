import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

import { Page } from '../../framework/page';
import { asArray, asObject, isTrue, lenientInt, textOf } from '../../framework/reply';
import { keptNote } from '../../outbox/outbox';
import { ColorUtils } from './color_utils';
import type { RequestRow } from './my_requests_page';
import type { ProofDialogTexts } from './proof';
import { submitProofFlow } from './proof';
import { replyText } from './reply_text';

export const ZELTA_PROOF_PATH = 'zelta_submit_proof.php';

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
export function submittedText(createdAt: unknown): string {
  if (typeof createdAt !== 'string' || createdAt === '') return 'Submitted Recently';
  const date = parse(createdAt, 'yyyy-MM-dd HH:mm:ss', new Date());
  // A time the parser does not take is shown as the server wrote it.
  return `Submitted ${isValid(date) ? format(date, 'MMM dd, yyyy', { locale: enUS }) : createdAt}`;
}

/** An info row's value; "Not specified" when there is none. */
export function infoValue(value: unknown): string {
  const text = textOf(value).trim();
  return text === '' ? 'Not specified' : text;
}

export type PoliceCardAction = 'proof' | 'submitted' | 'none';

export function policeCardAction(row: RequestRow): PoliceCardAction {
  const proofStatus = textOf(row.proof_status);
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

  async loadRequests(): Promise<void> {
    if (!this.mounted) return;
    this.loading = true;
    this.notify();
    try {
      const reply = await this.ctx.api.get(
        `zelta_get_my_requests.php?user_id=${this.ctx.session.currentUserId}`,
      );
      if (!this.mounted) return;
      if (reply.status === 200) {
        const body = asObject(reply.json(), 'reply');
        if (isTrue(body.success)) {
          this.requests =
            body.requests === undefined || body.requests === null
              ? []
              : asArray(body.requests, 'requests').map((row) => asObject(row, 'request'));
        }
      }
    } catch (error) {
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
      path: ZELTA_PROOF_PATH,
      body: (form, fileBase64, fileExtension) => ({
        request_id: String(requestId),
        proof_type: form.proofType ?? '',
        proof_description: form.description === '' ? 'Submitted via mobile app' : form.description,
        file_base64: fileBase64,
        file_extension: fileExtension,
        user_id: String(this.ctx.session.currentUserId ?? ''),
      }),
      answered: (reply) => {
        const body = asObject(reply.json(), 'reply');
        if (isTrue(body.success)) this.showSuccess();
        else this.showError(replyText(body.message, 'Upload failed'));
      },
      failed: (error) => this.showError('Upload failed. Check your connection.', keptNote(error)),
    });
  }

  showError(message: string, note?: string): void {
    void this.ctx.overlays.showMessage({ title: 'Error', message, note, tone: 'error' });
  }

  /** The success dialog; closing it by any means reloads the list. */
  showSuccess(): void {
    void this.ctx.overlays
      .showMessage({ title: 'Success!', message: 'Proof submitted successfully!', tone: 'success' })
      .then(() => this.loadRequests());
  }
}
