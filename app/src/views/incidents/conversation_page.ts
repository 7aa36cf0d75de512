import type { AppContext } from '../../framework/context';
import { Page } from '../../framework/page';
import type { OutboxEntry } from '../../outbox/outbox';
import { KeptError } from '../../outbox/outbox';
import type { ImageViewerModel, IncidentMessage, OutgoingFile } from './incident_messages';
import { chooseAnyFile, fileExtension, sendBody, serverFileUrl, takePhoto } from './incident_messages';
import type { PendingContext, PendingMessage } from './pending_messages';
import { pendingMessages } from './pending_messages';

/**
 * One incident conversation as its writer sees it: the typed text, the messages, and the sending of
 * text, photos and files. Each side says where it sends, as whom, how it loads the messages and what
 * its send button takes from the field.
 */
export abstract class ConversationPage extends Page {
  abstract readonly incidentId: number;
  messages: readonly IncidentMessage[] = [];
  text = '';
  /** Grows whenever the list should scroll to its newest message; the view animates it. */
  scrollRequest = 0;

  constructor(ctx: AppContext) {
    super(ctx);
    this.own(ctx.outbox.subscribe(() => this.notify()));
    // A kept message that went at last shows as the server has it.
    this.own(
      ctx.outbox.onSent((row) => {
        if (row.path === this.sendPath && this.mounted) void this.loadMessages();
      }),
    );
  }

  /** Messages kept on the phone for this conversation, shown after the others as waiting to send. */
  get pending(): readonly PendingMessage[] {
    const userId = this.ctx.session.currentUserId;
    return pendingMessages(
      this.ctx.outbox,
      this.sendPath,
      (entry, context) => entry.userId === userId && this.isPendingHere(entry, context),
    );
  }

  /** Whether a kept message of this user belongs to this conversation. */
  protected isPendingHere(_entry: OutboxEntry, context: PendingContext): boolean {
    return context.incidentId === this.incidentId;
  }

  /** The endpoint a message goes to and the role it is sent as. */
  protected abstract readonly sendPath: string;
  protected abstract readonly senderRole: 'user' | 'police_officer';
  /** Whether the full-screen picture shows a close button besides closing on a tap. */
  protected abstract readonly viewerCloseButton: boolean;

  abstract loadMessages(): Promise<void>;

  /** The send button and the keyboard's send action. */
  abstract send(): Promise<void>;

  setText(value: string): void {
    this.text = value;
    this.notify();
  }

  /**
   * Sends the text with an optional file. A refusal keeps the text; a message that cannot reach the
   * server is kept on the phone and shows at once as waiting to send, and the field is cleared.
   */
  async sendMessage(text: string, file: OutgoingFile | null = null): Promise<void> {
    try {
      // The file goes in as bytes: the outbox encodes it when it sends, now or later.
      const body = sendBody(this.incidentId, this.ctx.session.currentUserId, this.senderRole, text, null);
      if (file) body.file_ext = fileExtension(file.path);
      const context: PendingContext = { incidentId: this.incidentId, text, attachment: file !== null };
      const reply = await this.ctx.outbox.submit({
        kind: 'message',
        path: this.sendPath,
        encoding: 'json',
        body: JSON.stringify(body),
        photo: file ? { field: 'attachment', bytes: file.bytes } : null,
        context: { ...context },
      });
      if (!this.mounted || reply.status !== 200) return;
      this.text = '';
      this.notify();
      await this.loadMessages();
    } catch (error) {
      this.ctx.log.error(`Send message error: ${String(error)}`);
      if (error instanceof KeptError && this.mounted) {
        this.text = '';
        this.notify();
        this.scrollToBottom();
      }
    }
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

  openImage(path: string): void {
    if (!this.mounted) return;
    const model: ImageViewerModel = { url: serverFileUrl(path), closeButton: this.viewerCloseButton };
    void this.ctx.overlays.showPanel('incident_image', model);
  }

  back(): void {
    if (this.mounted) this.ctx.stack.remove(this);
  }
}
