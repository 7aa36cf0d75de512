import { Page } from '../../framework/page';
import { asObject, isTrue, requireInt } from '../../framework/reply';
import type { ImageViewerModel, IncidentMessage, OutgoingFile } from './incident_messages';
import { chooseAnyFile, readMessages, sendBody, serverFileUrl, takePhoto } from './incident_messages';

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
export class ReportIncidentsPage extends Page {
  incidentId = 0;
  messages: readonly IncidentMessage[] = [];
  guidelinesShown = false;
  text = '';
  /** Grows whenever the list should scroll to its newest message; the view animates it. */
  scrollRequest = 0;

  override open(): void {
    void this.getOrCreateIncident();
    this.every(REPORT_POLL_MS, () => void this.loadMessages());
  }

  setText(value: string): void {
    this.text = value;
    this.notify();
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

  async loadMessages(): Promise<void> {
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

  /** Sends the text as typed (an empty one too) with an optional file; a failure keeps the text. */
  async sendMessage(text: string, file: OutgoingFile | null = null): Promise<void> {
    try {
      const body = sendBody(this.incidentId, this.ctx.session.currentUserId, 'user', text, file);
      const reply = await this.ctx.api.postJson('send_message_user.php', body);
      if (!this.mounted || reply.status !== 200) return;
      this.text = '';
      this.notify();
      await this.loadMessages();
    } catch (error) {
      this.ctx.log.error(`Send message error: ${String(error)}`);
    }
  }

  /** The send button and the keyboard's send action. */
  send(): Promise<void> {
    return this.sendMessage(this.text);
  }

  /** A photo goes out at once, without preview. */
  async pickImage(): Promise<void> {
    try {
      const photo = await takePhoto(this.ctx);
      if (photo && this.mounted) await this.sendMessage('', photo);
    } catch (error) {
      this.ctx.log.error(`Camera error: ${String(error)}`);
    }
  }

  async pickFile(): Promise<void> {
    try {
      const file = await chooseAnyFile(this.ctx);
      if (file && this.mounted) await this.sendMessage('', file);
    } catch (error) {
      this.ctx.log.error(`File picker error: ${String(error)}`);
    }
  }

  scrollToBottom(): void {
    this.scrollRequest++;
    this.notify();
  }

  attachmentUrl(path: string): string {
    return serverFileUrl(path);
  }

  /** The full-screen picture; closed by the back action or a tap. */
  openImage(path: string): void {
    if (!this.mounted) return;
    const model: ImageViewerModel = { url: serverFileUrl(path), closeButton: false };
    void this.ctx.overlays.showPanel('incident_image', model);
  }

  back(): void {
    if (this.mounted) this.ctx.stack.remove(this);
  }
}
