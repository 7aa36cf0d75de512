import { failureOf } from '../../framework/failure';
import { ConversationPage } from './conversation_page';
import type { OutgoingMessage } from './incidents_api';
import type { IncidentMessage } from './incident_messages';
import { isSystemMessage } from './incident_messages';

export const REPORT_POLL_MS = 5_000;

export const GUIDELINES_TEXT = [
  'Welcome! Please describe the illegal logging incident you want to report.',
  '',
  'Include details like:',
  '• Location (barangay, municipality, province)',
  '• Date and time of incident',
  '• Type of activity (chainsaw use, timber transport, etc.)',
  '• Number of people involved',
  '• Photos or videos if available',
  '',
  'Your report will be immediately sent to SILVO and ZELTA for action.',
].join('\n');

/** The local first message of the conversation; never sent. */
export const GUIDELINES_RECORD: IncidentMessage = {
  id: null,
  senderRole: 'system',
  message: GUIDELINES_TEXT,
  attachment: '',
  formattedTime: 'Report Guidelines',
  profilePic: null,
  is_from_user: false,
  is_from_zelta: false,
  is_from_silvo: false,
};

export function isGuidelines(message: IncidentMessage): boolean {
  return isSystemMessage(message);
}

/**
 * A community user's incident conversation with the agencies. The server names the user's incident;
 * the page then follows its messages every few seconds and sends text, photos and files.
 */
export class ReportIncidentsPage extends ConversationPage {
  incidentId = 0;
  guidelinesShown = false;
  /** The server could not name the incident: the screen says so instead of "Start Reporting". */
  openFailed = false;
  /** The full-screen picture closes by the back action or a tap. */
  protected readonly viewerCloseButton = false;

  override open(): void {
    void this.getOrCreateIncident();
    this.every(REPORT_POLL_MS, () => void this.loadMessages());
  }

  /**
   * Asked once per opening: until the server names the incident every poll does nothing. A failure
   * says that the report could not be opened, and pulling down asks again (`retryOpen`).
   */
  async getOrCreateIncident(): Promise<void> {
    try {
      const incidentId = await this.ctx.data.incidents.getOrCreateIncident(this.ctx.session.currentUserId);
      if (!this.mounted) return;
      this.incidentId = incidentId;
      this.openFailed = false;
      this.notify();
      await this.loadMessages();
    } catch (error) {
      if (failureOf(error).kind !== 'refused')
        this.ctx.log.error(`Get or create incident error: ${String(error)}`);
      if (!this.mounted) return;
      this.openFailed = true;
      this.notify();
    }
  }

  /** The pull-down while the report could not be opened. */
  retryOpen(): Promise<void> {
    return this.exclusive('open', () => this.getOrCreateIncident());
  }

  override async loadMessages(): Promise<void> {
    if (this.incidentId === 0 || !this.mounted) return;
    try {
      const messages = await this.ctx.data.incidents.userMessages(
        this.incidentId,
        this.ctx.session.currentUserId,
      );
      if (!this.mounted) return;
      const first = !this.guidelinesShown;
      this.guidelinesShown = true;
      this.showMessages(first ? [GUIDELINES_RECORD, ...messages] : messages);
    } catch (error) {
      if (failureOf(error).kind !== 'refused') console.log(`Load messages error: ${String(error)}`);
    }
  }

  protected readonly side = 'user';

  /** A user has one open incident, which the server finds when a message names none. */
  protected override isPendingHere(): boolean {
    return true;
  }

  protected deliver(message: OutgoingMessage): Promise<void> {
    return this.ctx.data.incidents.sendUserMessage(message);
  }

  /**
   * The text goes out as typed, an empty one too. Sent while the report was not open, it went to the
   * user's incident all the same, which the server can now name: ask, so the message shows.
   */
  override async send(): Promise<void> {
    await this.sendMessage(this.text);
    if (this.openFailed && this.mounted) await this.retryOpen();
  }
}
