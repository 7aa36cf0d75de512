/*
 * Holds the state behind a community user's seedling requests: it loads the rows, decides which
 * chip and action a row earns, and starts a proof upload. Both open and resumed lead to
 * fetchRequests, which sets the rows and the loading flag and calls notify so that the view
 * redraws. submitProof leaves the dialog and upload to submitProofFlow, and an accepted proof
 * leads back to fetchRequests so that the card's proof status is read anew. reviewChip and
 * cardAction depend on their argument alone, so the view can call them at each draw.
 */
import type { AppContext } from '../../framework/context';
import { Page } from '../../framework/page';
import { failureOf, isServerFault } from '../../framework/failure';
import { keptNote } from '../../outbox/outbox';
import { lenientInt } from '../../framework/reply';
import type { ProofDialogTexts } from './proof';
import { submitProofFlow } from './proof';
import type { RequestRow } from './seedlings_api';

export { USER_REQUESTS_TIMEOUT_MS } from './seedlings_api';
export type { RequestRow } from './seedlings_api';

export interface Chip {
  label: string;
  color: string;
  icon: 'check' | 'cancel' | 'clock';
}

/** The review chip of a community request; the status is compared exactly. */
export function reviewChip(status: string | null): Chip {
  const text = status ?? 'Pending';
  if (text === 'Approved') return { label: 'Approved', color: '#388E3C', icon: 'check' };
  // The stored word is "Denied" and the shown word "Rejected"; cardAction tests the stored one, so
  // the label can change without touching it.
  if (text === 'Denied') return { label: 'Rejected', color: '#D32F2F', icon: 'cancel' };
  // Any other status keeps its own text: "approved" in lower case matches neither test and shows
  // as an orange clock chip reading "approved".
  return { label: text, color: '#F57C00', icon: 'clock' };
}

export type CardAction =
  { kind: 'proof' } | { kind: 'submitted' } | { kind: 'denied'; text: string } | { kind: 'none' };

/** What a community request's card offers, the first rule that applies. */
export function cardAction(row: RequestRow): CardAction {
  const status = row.status ?? 'Pending';
  const proofStatus = row.proofStatus ?? 'pending';
  // A null proof status counts as "pending", so an approved row without one offers the button; so
  // does any value other than exactly "submitted".
  if (status === 'Approved' && proofStatus !== 'submitted') return { kind: 'proof' };
  // Tested before the denial, so a denied row whose proof is in shows the proof as submitted and
  // not the admin's notes.
  if (proofStatus === 'submitted') return { kind: 'submitted' };
  if (status === 'Denied') {
    const notes = row.adminNotes;
    return { kind: 'denied', text: notes !== '' ? `Rejected: ${notes}` : 'Request was rejected by admin' };
  }
  return { kind: 'none' };
}

const COMMUNITY_PROOF: ProofDialogTexts = {
  guidelines: [
    '• Photos should clearly show planted seedlings',
    '• Include location markers if possible',
    '• Document planting date and progress',
    '• Multiple submissions allowed',
  ],
  descriptionHint: 'Brief description...',
  incomplete: (ctx) =>
    void ctx.overlays.showMessage({
      title: 'Incomplete',
      message: 'Please select a proof type and attach a file',
      tone: 'error',
    }),
};

/** The signed-in community user's seedling requests, and proof of planting for approved ones. */
export class MyRequestsPage extends Page {
  requests: readonly RequestRow[] = [];
  loading = true;
  /**
   * Set by open for a missing user. A failed fetch leaves it null and reports through a message
   * dialog instead.
   */
  errorText: string | null = null;

  constructor(ctx: AppContext) {
    super(ctx);
  }

  override open(): void {
    // Loading starts out true and the view tests it before the error, so it must be cleared here
    // or the text would stay hidden behind the spinner.
    if (this.ctx.session.currentUserId === null) {
      this.errorText = 'Not logged in';
      this.loading = false;
      this.notify();
      return;
    }
    void this.fetchRequests();
  }

  /** Top again: a decision or a proof may have changed the rows. */
  override resumed(): void {
    if (this.ctx.session.currentUserId !== null) void this.exclusive('resumed', () => this.fetchRequests());
  }

  async fetchRequests(): Promise<void> {
    if (!this.mounted) return;
    this.loading = true;
    this.notify();
    try {
      const requests = await this.shown(this.ctx.data.seedlings.userRequests(this.ctx.session.currentUserId));
      if (!this.mounted) return;
      // Rows and flag change before a single notify, so the view goes from the spinner straight to
      // the new rows.
      this.requests = requests;
      this.loading = false;
      this.notify();
    } catch (error) {
      if (failureOf(error).kind === 'refused' && !isServerFault(error)) {
        // A reply that does not count is not judged: the list keeps its rows rather than spin for ever.
        if (!this.mounted) return;
        this.loading = false;
        this.notify();
        return;
      }
      this.ctx.log.error(`Requests fetch error: ${String(error)}`);
      if (!this.mounted) return;
      // Not awaited, so the spinner ends while the message is still open; the rows of the last
      // good load stay in place.
      void this.showMessage('Connection Failed', 'Please check your internet and try again.');
      this.loading = false;
      this.notify();
    }
  }

  /** The id a card's proof button sends. */
  requestIdOf(row: RequestRow): number {
    return lenientInt(row.id);
  }

  submitProof(requestId: number): Promise<void> {
    return submitProofFlow(this, requestId, {
      panel: 'seedling_proof',
      texts: COMMUNITY_PROOF,
      send: (proof) => this.ctx.data.seedlings.submitCommunityProof(proof),
      // submitProofFlow awaits this inside its own try. fetchRequests handles a failed load
      // itself, so a reload that fails is not reported as a failed upload.
      answered: async () => {
        void this.showMessage('Success!', 'Proof submitted successfully!', true);
        await this.fetchRequests();
      },
      refused: (text) => void this.showMessage('Upload Failed', text ?? 'Please try again'),
      // Also reached when the chosen file is over the size limit, because submitProofFlow passes
      // that error here before anything is sent.
      failed: (error) =>
        void this.showMessage('Error', 'Upload failed. Check your connection.', false, keptNote(error)),
    });
  }

  showMessage(title: string, message: string, isSuccess = false, note?: string): Promise<void> {
    return this.ctx.overlays.showMessage({ title, message, note, tone: isSuccess ? 'success' : 'error' });
  }
}
