import { Page } from '../../framework/page';
import { asArray, asObject, lenientInt, textOf } from '../../framework/reply';
import { signOut } from '../accounts/sign_out';
import type { SignedInField } from '../accounts/sign_out';
import { DEFAULT_AVATAR_PATH } from './chat_page';
import { serverFileUrl } from './incident_messages';

export const INBOX_POLL_MS = 8_000;

/** The inbox's sign-out clears the user id, then the role; the names stay. */
export const INBOX_SIGN_OUT: readonly SignedInField[] = ['currentUserId', 'currentRole'];

/** One conversation as received, with `unread_count` made an integer. */
export interface Conversation {
  readonly record: Readonly<Record<string, unknown>>;
  readonly unreadCount: number;
}

/** Text is read as a decimal integer, a number is truncated, anything else is 0. */
export function normaliseUnreadCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') return lenientInt(value);
  return 0;
}

export function readConversations(body: unknown): Conversation[] {
  return asArray(body, 'incidents').map((value) => {
    const record = { ...asObject(value, 'incident') };
    const unreadCount = normaliseUnreadCount(record.unread_count);
    return { record: { ...record, unread_count: unreadCount }, unreadCount };
  });
}

export function reporterName(conversation: Conversation): string {
  const name = conversation.record.fullname;
  return name === undefined || name === null ? 'Unknown Reporter' : textOf(name);
}

export function lastMessage(conversation: Conversation): string {
  const message = conversation.record.last_message;
  return message === undefined || message === null ? 'No message' : textOf(message);
}

export function pictureUrl(conversation: Conversation): string {
  const pic = conversation.record.profile_pic;
  return serverFileUrl(typeof pic === 'string' && pic !== '' ? pic : DEFAULT_AVATAR_PATH);
}

/** "1 conversation", "0 conversations", "2 conversations". */
export function countLine(count: number): string {
  return `${count} conversation${count === 1 ? '' : 's'}`;
}

/** A police officer's list of every open incident conversation, with unread counts. */
export class HandleIncidentsPage extends Page {
  conversations: readonly Conversation[] = [];
  /** The reply the list was last drawn from. */
  private shownReply: string | null = null;
  /** A refresh is running; others are dropped meanwhile, not queued. */
  busy = false;

  override open(): void {
    void this.loadReports();
    this.every(INBOX_POLL_MS, () => void this.loadReports());
  }

  async loadReports(): Promise<void> {
    if (this.busy || !this.mounted) return;
    this.busy = true;
    this.notify();
    try {
      const reply = await this.ctx.api.get(
        `fetch_incidents.php?user_id=${this.ctx.session.currentUserId}&role=police_officer`,
      );
      if (!this.mounted || reply.status !== 200) return;
      // A poll that brings what the list shows already leaves it as it is, rows and all.
      if (reply.text === this.shownReply) return;
      this.conversations = readConversations(reply.json());
      this.shownReply = reply.text;
    } catch (error) {
      this.ctx.log.warn(`Inbox refresh error: ${String(error)}`);
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  openConversation(conversation: Conversation): void {
    if (!this.mounted) return;
    void this.ctx.stack.pushNamed('/chat', {
      incidentId: conversation.record.incident_id,
      senderName: reporterName(conversation),
    });
  }

  back(): void {
    if (this.mounted) void this.ctx.stack.clearAndPushNamed('/police_officer_home');
  }

  openMenu(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    return this.ctx.overlays.showPanel('incident_drawer', this).then(() => undefined);
  }

  /** One entry of the side menu. */
  async drawerItem(entry: 'Home' | 'Incident Chat' | 'Logout'): Promise<void> {
    this.ctx.overlays.closeOwnedBy(this);
    if (!this.mounted) return;
    if (entry === 'Home') await this.ctx.stack.replaceNamed('/police_officer_home');
    else if (entry === 'Logout') {
      signOut(this.ctx, INBOX_SIGN_OUT);
      await this.ctx.stack.clearAndPushNamed('/login');
    }
  }
}
