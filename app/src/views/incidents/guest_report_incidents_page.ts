import { format, isValid, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

import { encodeBase64 } from '../../framework/base64';
import { Page } from '../../framework/page';
import { asArray, asObject, ReplyShapeError } from '../../framework/reply';
import { GuestMenu } from '../../menus/guest_menu';
import { guestKeyHeaders } from './guest_key';
import { PHOTO_QUALITY } from './incident_messages';

export const GUEST_POLL_MS = 10_000;
export const SEND_FAILED_MS = 4_000;
const TIME_PATTERN = 'hh:mm a • MMM dd';

/** One message of the guest's conversation. */
export interface GuestMessage {
  readonly isFromCurrentUser: boolean;
  readonly image: string | null;
  readonly text: string | null;
  readonly timestamp: string;
}

function optionalText(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new ReplyShapeError(`${what} is not text`);
}

function readGuestMessage(value: unknown): GuestMessage {
  const record = asObject(value, 'message');
  if (typeof record.timestamp !== 'string') throw new ReplyShapeError('timestamp is missing');
  return {
    isFromCurrentUser: record.is_from_current_user === true,
    image: optionalText(record.image, 'image'),
    text: optionalText(record.text, 'text'),
    timestamp: record.timestamp,
  };
}

/** "03:04 PM • Dec 18"; empty for a time that cannot be read. */
export function formatGuestTime(timestamp: string): string {
  const date = parseISO(timestamp);
  return isValid(date) ? format(date, TIME_PATTERN, { locale: enUS }) : '';
}

/**
 * An anonymous incident report as a chat. Every guest is user 0; the server shows this phone's own
 * report, which it knows by the phone's guest key.
 */
export class GuestReportIncidentsPage extends Page {
  readonly menu: GuestMenu = new GuestMenu(this, { tagline: '(Anonymous Reporter)' });
  messages: readonly GuestMessage[] = [];
  text = '';
  scrollRequest = 0;
  /** The last scroll request applies only if the reader is at the newest message already. */
  scrollFollowOnly = false;
  /** The reply the messages were last drawn from: a poll bringing the same draws nothing. */
  private shownReply: string | null = null;
  /** The next messages drawn are followed to the newest even if the reader had scrolled up. */
  private followNext = false;

  override open(): void {
    void this.loadMessages();
    this.every(GUEST_POLL_MS, () => void this.loadMessages());
  }

  setText(value: string): void {
    this.text = value;
    this.notify();
  }

  async loadMessages(): Promise<void> {
    try {
      const reply = await this.ctx.api.get('get_incident_messages.php?user_id=0&viewer_role=guest', {
        headers: guestKeyHeaders(),
      });
      if (!this.mounted || reply.status !== 200) return;
      const body = asObject(reply.json(), 'reply');
      if (typeof body.success !== 'boolean') throw new ReplyShapeError('success is not a boolean');
      if (!body.success || reply.text === this.shownReply) return;
      this.messages = asArray(body.messages, 'messages').map(readGuestMessage);
      this.shownReply = reply.text;
      this.notify();
      this.scrollToBottom(!this.followNext && this.scrollRequest > 0);
      this.followNext = false;
    } catch (error) {
      console.log(`Guest load error: ${String(error)}`);
    }
  }

  /**
   * Sends the text as typed with an optional photo. Only a reply of 200 clears the field and reloads:
   * a refused or lost message keeps its text and says it failed.
   */
  async sendMessage(text: string, image: Uint8Array | null = null): Promise<void> {
    let sent = false;
    try {
      const reply = await this.ctx.api.postJson(
        'send_incident_message.php',
        { user_id: 0, text, image: image ? encodeBase64(image) : null, viewer_role: 'guest' },
        { headers: guestKeyHeaders() },
      );
      sent = reply.status === 200;
    } catch (error) {
      this.ctx.log.error(`Guest send error: ${String(error)}`);
    }
    if (!this.mounted) return;
    if (!sent) {
      this.ctx.overlays.showMessageBar('Failed to send', { color: 'danger', durationMs: SEND_FAILED_MS });
      return;
    }
    this.text = '';
    this.notify();
    this.followNext = true;
    await this.loadMessages();
    this.followNext = false;
  }

  send(): Promise<void> {
    return this.sendMessage(this.text);
  }

  /** Asks the permission of the source first; any answer but "granted" ends quietly. */
  async pickImage(source: 'camera' | 'gallery'): Promise<void> {
    try {
      const answer = await this.ctx.platform.permissions.request(source === 'camera' ? 'camera' : 'photos');
      if (answer !== 'granted' || !this.mounted) return;
      const photo = await this.ctx.platform.imagePicker.pick(source, { quality: PHOTO_QUALITY });
      if (photo && this.mounted) await this.sendMessage('', photo.bytes);
    } catch (error) {
      this.ctx.log.error(`Guest photo error: ${String(error)}`);
    }
  }

  /** `followOnly`: only if the reader is at the newest message (a poll brought new ones). */
  scrollToBottom(followOnly = false): void {
    this.scrollRequest++;
    this.scrollFollowOnly = followOnly;
    this.notify();
  }
}
