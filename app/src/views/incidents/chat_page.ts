import type { AppContext } from '../../framework/context';
import { failureOf } from '../../framework/failure';
import type { ChatArguments } from '../../routes';
import { ConversationPage } from './conversation_page';
import { DEFAULT_AVATAR_PATH } from './conversations';
import type { OutgoingMessage } from './incidents_api';
import type { IncidentMessage } from './incident_messages';
import { serverFileUrl } from './incident_messages';

export { DEFAULT_AVATAR_PATH } from './conversations';

export const CHAT_POLL_MS = 5_000;
const IMAGE_MARKERS = ['.jpg', '.png', '.jpeg'];

/** Whether the chat draws an attachment: only paths that name a picture, tested case-sensitively. */
export function showsAttachment(message: IncidentMessage): boolean {
  const path = message.attachment;
  return path !== '' && IMAGE_MARKERS.some((marker) => path.includes(marker));
}

/** The picture of the conversation: the first message's author picture there is, else the default. */
export function bannerPicturePath(messages: readonly IncidentMessage[]): string {
  for (const message of messages) {
    if (message.profilePic !== null) return message.profilePic;
  }
  return DEFAULT_AVATAR_PATH;
}

/** A police officer's view of one incident conversation. */
export class ChatPage extends ConversationPage {
  protected readonly viewerCloseButton = true;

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

  protected readonly side = 'officer';

  protected deliver(message: OutgoingMessage): Promise<void> {
    return this.ctx.data.incidents.sendOfficerMessage(message);
  }

  override async loadMessages(): Promise<void> {
    const userId = this.ctx.session.currentUserId;
    if (userId === null || !this.mounted) return;
    try {
      const messages = await this.shown(this.ctx.data.incidents.officerMessages(this.incidentId, userId));
      if (!this.mounted) return;
      this.showMessages(messages);
    } catch (error) {
      if (failureOf(error).kind !== 'refused') console.log(`Load messages error: ${String(error)}`);
    }
  }

  /** Blank text sends nothing; what is sent is trimmed. */
  override async send(): Promise<void> {
    const text = this.text.trim();
    if (text === '') return;
    await this.sendMessage(text);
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
