import { jsonWithBase64 } from '../../framework/base64';
import { Page } from '../../framework/page';
import type { ImageViewerModel, IncidentMessage, OutgoingFile } from './incident_messages';
import { chooseAnyFile, sendBody, serverFileUrl, takePhoto } from './incident_messages';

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
  /** The last request applies only if the reader is at the newest message already. */
  scrollFollowOnly = false;
  /** The reply the messages were last drawn from. */
  protected shownReply: string | null = null;
  /** The next messages drawn are followed to the newest even if the reader had scrolled up. */
  private followNext = false;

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

  /** Sends the text with an optional file; a failure keeps the text. */
  async sendMessage(text: string, file: OutgoingFile | null = null): Promise<void> {
    try {
      const userId = this.ctx.session.currentUserId;
      // A file's Base64 goes into the body in pieces: no one string of it all is ever held.
      const reply = file
        ? await this.ctx.api.postJsonText(
            this.sendPath,
            jsonWithBase64(
              (fileText) => sendBody(this.incidentId, userId, this.senderRole, text, file, fileText),
              file.bytes,
            ),
          )
        : await this.ctx.api.postJson(
            this.sendPath,
            sendBody(this.incidentId, userId, this.senderRole, text, null),
          );
      if (!this.mounted || reply.status !== 200) return;
      this.text = '';
      this.notify();
      // The writer sees the message sent, wherever they had scrolled.
      this.followNext = true;
      await this.loadMessages();
      this.followNext = false;
    } catch (error) {
      this.ctx.log.error(`Send message error: ${String(error)}`);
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
    this.scrollRequest++;
    this.scrollFollowOnly = followOnly;
    this.notify();
  }

  /**
   * Whether a poll's reply brings anything the list does not show: one that does not is left
   * alone, so that it costs no drawing and moves no one's scroll position.
   */
  protected isNewReply(text: string): boolean {
    if (text === this.shownReply) return false;
    this.shownReply = text;
    return true;
  }

  /** New messages: drawn, and followed to the newest unless the reader has scrolled up (not on open). */
  protected showMessages(messages: readonly IncidentMessage[]): void {
    const always = this.scrollRequest === 0 || this.followNext;
    this.followNext = false;
    this.messages = messages;
    this.notify();
    this.scrollToBottom(!always);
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
