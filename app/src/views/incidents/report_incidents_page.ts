import { asObject, isTrue, requireInt } from '../../framework/reply';
import type { OutboxEntry } from '../../outbox/outbox';
import { ConversationPage } from './conversation_page';
import type { IncidentMessage } from './incident_messages';
import { readMessages } from './incident_messages';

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
  record: { message: GUIDELINES_TEXT, sender_role: 'system', formatted_time: 'Report Guidelines' },
  is_from_user: false,
  is_from_zelta: false,
  is_from_silvo: false,
};

export function isGuidelines(message: IncidentMessage): boolean {
  return message.record.sender_role === 'system';
}

/**
 * A community user's incident conversation with the agencies. The server names the user's incident;
 * the page then follows its messages every few seconds and sends text, photos and files.
 */
export class ReportIncidentsPage extends ConversationPage {
  incidentId = 0;
  guidelinesShown = false;
  protected readonly sendPath = 'send_message_user.php';
  protected readonly senderRole = 'user';
  /** The full-screen picture closes by the back action or a tap. */
  protected readonly viewerCloseButton = false;

  /** A user has one open incident, which the server finds when a message names none. */
  protected override isPendingHere(_entry: OutboxEntry): boolean {
    return true;
  }

  override open(): void {
    void this.getOrCreateIncident();
    this.every(REPORT_POLL_MS, () => void this.loadMessages());
  }

  /** Asked once per opening: until the server names the incident every poll does nothing. */
  async getOrCreateIncident(): Promise<void> {
    try {
      const reply = await this.ctx.api.postJson('get_or_create_incident.php', {
        user_id: this.ctx.session.currentUserId,
      });
      if (!this.mounted || reply.status !== 200) return;
      const body = asObject(reply.json(), 'reply');
      if (!isTrue(body.success)) return;
      this.incidentId = requireInt(body.incident_id, 'incident_id');
      this.notify();
      await this.loadMessages();
    } catch (error) {
      this.ctx.log.error(`Get or create incident error: ${String(error)}`);
    }
  }

  override async loadMessages(): Promise<void> {
    if (this.incidentId === 0 || !this.mounted) return;
    try {
      const reply = await this.ctx.api.get(
        `fetch_messages_user.php?incident_id=${this.incidentId}&user_id=${this.ctx.session.currentUserId}`,
      );
      if (!this.mounted || reply.status !== 200) return;
      const messages = readMessages(reply.json());
      if (!this.guidelinesShown) {
        messages.unshift(GUIDELINES_RECORD);
        this.guidelinesShown = true;
      }
      this.messages = messages;
      this.notify();
      this.scrollToBottom();
    } catch (error) {
      console.log(`Load messages error: ${String(error)}`);
    }
  }

  /** The text goes out as typed, an empty one too. */
  override send(): Promise<void> {
    return this.sendMessage(this.text);
  }
}
