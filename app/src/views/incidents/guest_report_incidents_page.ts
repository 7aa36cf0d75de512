import { format, isValid, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

import type { AppContext } from '../../framework/context';
import { failureOf, KeptError } from '../../framework/failure';
import { Page } from '../../framework/page';
import { GuestMenu } from '../../menus/guest_menu';
import { keptNote } from '../../outbox/outbox';
import { guestKey } from './guest_key';
import type { GuestMessage } from './incidents_api';
import { PHOTO_QUALITY } from './incident_messages';
import type { PendingMessage } from './pending_messages';
import { onPendingSent, pendingMessages } from './pending_messages';
import { ScrollFollow } from './scroll_follow';

export type { GuestMessage } from './incidents_api';

export const GUEST_POLL_MS = 10_000;
export const SEND_FAILED_MS = 4_000;
const TIME_PATTERN = 'hh:mm a • MMM dd';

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
    this.own(
      onPendingSent(ctx.outbox, 'guest', () => {
        if (this.mounted) void this.loadMessages();
      }),
    );
  }

  /** This phone's kept messages of this launch's report, shown as waiting to send. */
  get pending(): readonly PendingMessage[] {
    const key = guestKey();
    return pendingMessages(this.ctx.outbox, 'guest', (entry) => entry.guestKey === key);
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
      const messages = await this.ctx.data.incidents.guestMessages();
      if (!this.mounted) return;
      // A poll bringing what the list shows draws nothing and moves no one's scroll position.
      if (!this.scroll.accepts(messages, this.messages)) return;
      this.messages = messages;
      this.notify();
    } catch (error) {
      if (failureOf(error).kind !== 'refused') console.log(`Guest load error: ${String(error)}`);
    }
  }

  /**
   * Sends the text as typed with an optional photo. Only a reply of 200 clears the field and reloads:
   * a refused or lost message keeps its text and says it failed.
   */
  sendMessage(text: string, image: Uint8Array | null = null): Promise<void> {
    // A text is sent once however often Send is tapped while it is on its way.
    return image
      ? this.deliverMessage(text, image)
      : this.exclusive('send', () => this.deliverMessage(text, null));
  }

  private async deliverMessage(text: string, image: Uint8Array | null): Promise<void> {
    let sent = false;
    let failure: unknown = null;
    try {
      await this.ctx.data.incidents.sendGuestMessage(text, image);
      sent = true;
    } catch (error) {
      failure = error;
      if (failureOf(error).kind !== 'refused') this.ctx.log.error(`Guest send error: ${String(error)}`);
    }
    if (!this.mounted) return;
    // The server answered a send of nothing: no text was lost, so it ends as a sent one does.
    const answeredEmpty = text === '' && image === null && failureOf(failure).kind === 'refused';
    if (!sent && !answeredEmpty) {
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
    await this.scroll.following(() => this.loadMessages());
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
    this.scroll.toBottom(followOnly);
    this.notify();
  }
}
