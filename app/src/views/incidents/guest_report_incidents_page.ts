import { format, isValid, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

import type { AppContext } from '../../framework/context';
import { Page } from '../../framework/page';
import { asArray, asObject, ReplyShapeError } from '../../framework/reply';
import { GuestMenu } from '../../menus/guest_menu';
import { KeptError, keptNote } from '../../outbox/outbox';
import { guestKey, guestKeyHeaders } from './guest_key';
import { PHOTO_QUALITY } from './incident_messages';
import type { PendingMessage } from './pending_messages';
import { pendingMessages } from './pending_messages';

const GUEST_SEND_PATH = 'send_incident_message.php';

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

  constructor(ctx: AppContext) {
    super(ctx);
    this.own(ctx.outbox.subscribe(() => this.notify()));
    this.own(
      ctx.outbox.onSent((row) => {
        if (row.path === GUEST_SEND_PATH && this.mounted) void this.loadMessages();
      }),
    );
  }

  /** This phone's kept messages of this launch's report, shown as waiting to send. */
  get pending(): readonly PendingMessage[] {
    const key = guestKey();
    return pendingMessages(this.ctx.outbox, GUEST_SEND_PATH, (entry) => entry.guestKey === key);
  }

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
      if (!body.success) return;
      this.messages = asArray(body.messages, 'messages').map(readGuestMessage);
      this.notify();
      this.scrollToBottom();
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
    let failure: unknown = null;
    try {
      const reply = await this.ctx.outbox.submit({
        kind: 'message',
        path: GUEST_SEND_PATH,
        encoding: 'json',
        body: JSON.stringify({ user_id: 0, text, image: null, viewer_role: 'guest' }),
        photo: image ? { field: 'image', bytes: image } : null,
        guestKey: guestKey(),
        context: { text, attachment: image !== null },
      });
      sent = reply.status === 200;
    } catch (error) {
      failure = error;
      this.ctx.log.error(`Guest send error: ${String(error)}`);
    }
    if (!this.mounted) return;
    if (!sent) {
      this.ctx.overlays.showMessageBar('Failed to send', {
        color: 'danger',
        durationMs: SEND_FAILED_MS,
        note: keptNote(failure),
      });
      // A kept message waits in the conversation; the field is free for the next.
      if (failure instanceof KeptError) {
        this.text = '';
        this.notify();
        this.scrollToBottom();
      }
      return;
    }
    this.text = '';
    this.notify();
    await this.loadMessages();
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

  scrollToBottom(): void {
    this.scrollRequest++;
    this.notify();
  }
}
