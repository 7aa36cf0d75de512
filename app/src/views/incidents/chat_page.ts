import type { AppContext } from '../../framework/context';
import { Page } from '../../framework/page';
import type { ChatArguments } from '../../routes';
import type { ImageViewerModel, IncidentMessage, OutgoingFile } from './incident_messages';
import {
  attachmentPath,
  chooseAnyFile,
  readMessages,
  sendBody,
  serverFileUrl,
  takePhoto,
} from './incident_messages';

export const CHAT_POLL_MS = 5_000;
export const DEFAULT_AVATAR_PATH = 'assets/img/default-avatar.png';
const IMAGE_MARKERS = ['.jpg', '.png', '.jpeg'];

/** Whether the chat draws an attachment: only paths that name a picture, tested case-sensitively. */
export function showsAttachment(message: IncidentMessage): boolean {
  const path = attachmentPath(message);
  return path !== '' && IMAGE_MARKERS.some((marker) => path.includes(marker));
}

/** The picture of the conversation: the first message's author picture there is, else the default. */
export function bannerPicturePath(messages: readonly IncidentMessage[]): string {
  for (const message of messages) {
    const pic = message.record.profile_pic;
    if (typeof pic === 'string' && pic !== '') return pic;
  }
  return DEFAULT_AVATAR_PATH;
}

/** A police officer's view of one incident conversation. */
export class ChatPage extends Page {
  messages: readonly IncidentMessage[] = [];
  text = '';
  scrollRequest = 0;

  constructor(
    ctx: AppContext,
    readonly incidentId: number,
    readonly senderName: string | null,
  ) {
    super(ctx);
  }

  /** The reporter's name as the top bar and the banner show it. */
  get displayName(): string {
    return this.senderName !== null && this.senderName.trim() !== '' ? this.senderName : 'Reporter';
  }

  get bannerPictureUrl(): string {
    return serverFileUrl(bannerPicturePath(this.messages));
  }

  override open(): void {
    void this.loadMessages();
    this.every(CHAT_POLL_MS, () => void this.loadMessages());
  }

  setText(value: string): void {
    this.text = value;
    this.notify();
  }

  async loadMessages(): Promise<void> {
    const userId = this.ctx.session.currentUserId;
    if (userId === null || !this.mounted) return;
    try {
      const reply = await this.ctx.api.get(
        `fetch_messages.php?incident_id=${this.incidentId}&user_id=${userId}&role=police_officer`,
      );
      if (!this.mounted || reply.status !== 200) return;
      this.messages = readMessages(reply.json());
      this.notify();
      this.scrollToBottom();
    } catch (error) {
      console.log(`Load messages error: ${String(error)}`);
    }
  }

  /** The send button and the keyboard's send action: blank text sends nothing. */
  async send(): Promise<void> {
    const text = this.text.trim();
    if (text === '') return;
    await this.sendMessage(text);
  }

  async sendMessage(text: string, file: OutgoingFile | null = null): Promise<void> {
    try {
      const body = sendBody(this.incidentId, this.ctx.session.currentUserId, 'police_officer', text, file);
      const reply = await this.ctx.api.postJson('send_message.php', body);
      if (!this.mounted || reply.status !== 200) return;
      this.text = '';
      this.notify();
      await this.loadMessages();
    } catch (error) {
      this.ctx.log.error(`Send message error: ${String(error)}`);
    }
  }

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
    const model: ImageViewerModel = { url: serverFileUrl(path), closeButton: true };
    void this.ctx.overlays.showPanel('incident_image', model);
  }

  back(): void {
    if (this.mounted) this.ctx.stack.remove(this);
  }
}

/** The route's arguments, read defensively: the generator gives ChatArguments, a direct open may not. */
export function chatArgumentsOf(argument: unknown): ChatArguments {
  const map = (typeof argument === 'object' && argument !== null ? argument : {}) as Partial<ChatArguments>;
  return {
    incidentId: typeof map.incidentId === 'number' && Number.isInteger(map.incidentId) ? map.incidentId : 0,
    senderName: typeof map.senderName === 'string' ? map.senderName : null,
  };
}
