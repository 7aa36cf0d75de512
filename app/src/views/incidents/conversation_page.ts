import type { AppContext } from '../../framework/context';
import { failureOf, KeptError } from '../../framework/failure';
import { Page } from '../../framework/page';
import type { OutboxEntry } from '../../outbox/outbox';
import type { OutgoingMessage } from './incidents_api';
import type { ImageViewerModel, IncidentMessage, OutgoingFile } from './incident_messages';
import { chooseAnyFile, serverFileUrl, takePhoto } from './incident_messages';
import type { ConversationSide, PendingContext, PendingMessage } from './pending_messages';
import { pendingContext, pendingMessages } from './pending_messages';
import { ScrollFollow } from './scroll_follow';

/**
 * One incident conversation as its writer sees it: the typed text, the messages, and the sending of
 * text, photos and files. Each side says where it sends, as whom, how it loads the messages and what
 * its send button takes from the field.
 */
export abstract class ConversationPage extends Page {
  abstract readonly incidentId: number;
  messages: readonly IncidentMessage[] = [];
  text = '';
  private readonly scroll = new ScrollFollow();
  get scrollRequest(): number {
    return this.scroll.request;
  }
  get scrollFollowOnly(): boolean {
    return this.scroll.followOnly;
  }

  constructor(ctx: AppContext) {
    super(ctx);
    this.own(ctx.outbox.subscribe(() => this.notify()));
    // A kept message that went at last shows as the server has it.
    this.own(
      ctx.outbox.onSent((row) => {
        if (pendingContext(row)?.side === this.side && this.mounted) void this.loadMessages();
      }),
    );
  }

  /** Which conversation this is, for the messages kept on the phone. */
  protected abstract readonly side: ConversationSide;

  /** Messages kept on the phone for this conversation, shown after the others as waiting to send. */
  get pending(): readonly PendingMessage[] {
    const userId = this.ctx.session.currentUserId;
    return pendingMessages(
      this.ctx.outbox,
      this.side,
      (entry, context) => entry.userId === userId && this.isPendingHere(entry, context),
    );
  }

  /** Whether a kept message of this user belongs to this conversation. */
  protected isPendingHere(_entry: OutboxEntry, context: PendingContext): boolean {
    return context.incidentId === this.incidentId;
  }

  /** Sends one message as this side's writer. */
  protected abstract deliver(message: OutgoingMessage): Promise<void>;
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
   * Sends the text with an optional file; a failure keeps the text. A text is sent once however often
   * Send is tapped while it is on its way.
   */
  sendMessage(text: string, file: OutgoingFile | null = null): Promise<void> {
    return file
      ? this.deliverMessage(text, file)
      : this.exclusive('send', () => this.deliverMessage(text, null));
  }

  private async deliverMessage(text: string, file: OutgoingFile | null): Promise<void> {
    try {
      await this.deliver({ incidentId: this.incidentId, userId: this.ctx.session.currentUserId, text, file });
      if (!this.mounted) return;
      this.text = '';
      this.notify();
      // The writer sees the message sent, wherever they had scrolled.
      await this.scroll.following(() => this.loadMessages());
    } catch (error) {
      if (failureOf(error).kind !== 'refused') this.ctx.log.error(`Send message error: ${String(error)}`);
      // A kept message shows at once as waiting to send; the field is free for the next.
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

  /** `followOnly`: only if the reader is at the newest message (a poll brought new ones). */
  scrollToBottom(followOnly = false): void {
    this.scroll.toBottom(followOnly);
    this.notify();
  }

  /**
   * Messages from the server: drawn, and followed to the newest unless the reader has scrolled up
   * (on opening and after sending they always are). Messages the list shows already are left alone:
   * a poll that brings nothing new costs no drawing and moves no one's scroll position.
   */
  protected showMessages(messages: readonly IncidentMessage[]): void {
    if (!this.scroll.accepts(messages, this.messages)) return;
    this.messages = messages;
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
}
