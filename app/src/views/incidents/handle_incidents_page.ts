import { Page } from '../../framework/page';
import { sameData } from '../../framework/same';
import { failureOf } from '../../framework/failure';
import { signOut } from '../accounts/sign_out';
import type { SignedInField } from '../accounts/sign_out';
import type { Conversation } from './conversations';

export type { Conversation } from './conversations';

export const INBOX_POLL_MS = 8_000;

/** The inbox's sign-out clears the user id, then the role; the names stay. */
export const INBOX_SIGN_OUT: readonly SignedInField[] = ['currentUserId', 'currentRole'];

/** "1 conversation", "0 conversations", "2 conversations". */
export function countLine(count: number): string {
  return `${count} conversation${count === 1 ? '' : 's'}`;
}

/** A police officer's list of every open incident conversation, with unread counts. */
export class HandleIncidentsPage extends Page {
  conversations: readonly Conversation[] = [];
  /** A refresh is running; others are dropped meanwhile, not queued. */
  busy = false;

  override open(): void {
    void this.loadReports();
    this.every(INBOX_POLL_MS, () => void this.loadReports());
  }

  /** Top again after a conversation: its unread count and last message have changed. */
  override resumed(): void {
    void this.loadReports();
  }

  async loadReports(): Promise<void> {
    if (this.busy || !this.mounted) return;
    this.busy = true;
    this.notify();
    try {
      const conversations = await this.shown(
        this.ctx.data.incidents.conversations(this.ctx.session.currentUserId),
      );
      if (!this.mounted) return;
      // A refresh that brings what the list shows leaves it as it is, rows and all.
      if (!sameData(conversations, this.conversations)) this.conversations = conversations;
    } catch (error) {
      if (failureOf(error).kind !== 'refused') this.ctx.log.warn(`Inbox refresh error: ${String(error)}`);
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  openConversation(conversation: Conversation): void {
    if (!this.mounted) return;
    void this.ctx.stack.pushNamed('/chat', {
      incidentId: conversation.incidentId,
      senderName: conversation.reporterName,
    });
  }

  /** The inbox's back leads home, with nothing beneath it. */
  override close(): void {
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
