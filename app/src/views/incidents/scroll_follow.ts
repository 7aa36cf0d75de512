import { sameData } from '../../framework/same';

/**
 * When a conversation's list scrolls to its newest message: on opening and after the user sent one
 * always, on a poll that brought new messages only if the reader is at the newest already, and on a
 * poll that brought nothing new never (it draws nothing and moves no one's scroll position).
 */
export class ScrollFollow {
  /** Grows whenever the list should scroll to its newest message; the view animates it. */
  request = 0;
  /** The last request applies only if the reader is at the newest message already. */
  followOnly = false;
  /** The next messages drawn are followed to the newest even if the reader had scrolled up. */
  private followNext = false;

  /** `followOnly`: only if the reader is at the newest message (a poll brought new ones). */
  toBottom(followOnly = false): void {
    this.request++;
    this.followOnly = followOnly;
  }

  /** Whether messages from the server are to be drawn in place of `shown`; if so the list follows them. */
  accepts<T>(messages: readonly T[], shown: readonly T[]): boolean {
    if (this.request > 0 && sameData(messages, shown)) return false;
    const always = this.request === 0 || this.followNext;
    this.followNext = false;
    this.toBottom(!always);
    return true;
  }

  /** Runs a reload whose messages are followed wherever the reader had scrolled (the writer's own). */
  async following(reload: () => Promise<void>): Promise<void> {
    this.followNext = true;
    try {
      await reload();
    } finally {
      this.followNext = false;
    }
  }
}
