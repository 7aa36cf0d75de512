import type { CallOptions } from '../../framework/api';
import { failureOf } from '../../framework/failure';
import { Page } from '../../framework/page';
import { afterNextPaint, nextTask } from '../../framework/tasks';
import type { ForestProduct, LogRecord, SearchedField } from './log_records';
import { ACTIVE, countStatus, errorText, searchLogs, searchTexts } from './log_records';

/** One log's details as the server gave them, or why there are none. */
export type LogDetailsReply =
  | { found: true; log: LogRecord; products: readonly ForestProduct[] }
  | { found: false; reason: 'refused' | 'not found' };

/** What every list draws of a log: the place and a line under it; the id opens its details. */
export interface LogListEntry {
  id: string | null;
  title: string;
  subtitle: string;
}

/**
 * A read-only list of apprehension logs with its counters and search. Each list says which fields its
 * search looks at, how long it waits, and what it tells the user when the logs do not come.
 */
export abstract class LogListPage<E extends LogListEntry = LogListEntry> extends Page {
  allLogs: readonly LogRecord[] = [];
  filteredLogs: readonly LogRecord[] = [];
  isLoading = true;
  totalLogs = 0;
  activeCases = 0;
  searchText = '';
  /** The searched fields of each log, lower-cased once per reply (null until then). */
  private searched: readonly string[] | null = null;

  protected abstract readonly searchedFields: readonly SearchedField[];
  protected abstract readonly logsCallOptions: CallOptions;

  /** The server answered with another status than 200. */
  protected abstract logsRefused(status: number): void;
  /** The server answered without success. */
  protected abstract logsUnavailable(): void;
  /** The call failed (no connection, time limit, unreadable reply). */
  protected abstract logsUnreachable(): void;

  /** One log as the list draws it. */
  abstract entry(log: LogRecord): E;

  /** Opens one log's details. */
  abstract showLogPreview(id: string | null): Promise<void>;

  override open(): void {
    void this.fetchLogs();
  }

  async fetchLogs(): Promise<void> {
    if (!this.mounted) return;
    this.isLoading = true;
    this.notify();
    try {
      const logs = await this.shown(this.ctx.data.apprehension.logs(this.logsCallOptions));
      // Reading a long reply and drawing it are two tasks, neither of them long.
      await nextTask();
      if (!this.mounted) return;
      this.showLogs(logs);
    } catch (error) {
      const failure = failureOf(error);
      if (failure.kind === 'refused') {
        if (!this.mounted) return;
        if (failure.status === 200) this.logsUnavailable();
        else this.logsRefused(failure.status);
        this.isLoading = false;
        this.notify();
        return;
      }
      this.ctx.log.error(`Error fetching logs: ${errorText(error)}`);
      if (!this.mounted) return;
      this.logsUnreachable();
    }
    this.isLoading = false;
    this.notify();
    // The search's texts are made once the list is on the screen, in a task of their own.
    await afterNextPaint();
    if (this.mounted) this.searchIndex();
  }

  private searchIndex(): readonly string[] {
    this.searched ??= searchTexts(this.allLogs, this.searchedFields);
    return this.searched;
  }

  /** A fresh list: the search starts over and the counters count every log. */
  protected showLogs(logs: readonly LogRecord[]): void {
    this.allLogs = logs;
    this.searched = null;
    this.filteredLogs = logs;
    this.totalLogs = logs.length;
    this.activeCases = countStatus(logs, ACTIVE);
  }

  /** The search field's whole text; the counters keep counting every log. */
  filterLogs(query: string): void {
    this.searchText = query;
    this.filteredLogs = searchLogs(this.allLogs, this.searchIndex(), query);
    this.notify();
  }

  /**
   * Asks for one log's details behind a waiting dialog, closed whatever follows, also when the screen
   * has gone meanwhile (then the answer is undefined). A failed call or an unreadable reply throws.
   */
  protected async fetchLogDetails(
    id: string | null,
    waitingText: string,
    blur = false,
  ): Promise<LogDetailsReply | undefined> {
    // After a while the wait may be cancelled: the read then ends quietly, its late answer dropped.
    let cancel = () => {};
    const cancelled = new Promise<typeof CANCELLED>((resolve) => (cancel = () => resolve(CANCELLED)));
    const waiting = this.ctx.overlays.showWaiting(waitingText, { onCancel: () => cancel(), blur });
    try {
      const reading = this.ctx.data.apprehension.logDetails(id);
      reading.catch(() => undefined);
      const answer = await Promise.race([reading, cancelled]);
      if (answer === CANCELLED) return undefined;
      const { log, products } = answer;
      waiting.close();
      if (!this.mounted) return undefined;
      return { found: true, log, products };
    } catch (error) {
      waiting.close();
      if (!this.mounted) return undefined;
      const failure = failureOf(error);
      if (failure.kind !== 'refused') throw error;
      return { found: false, reason: failure.status === 200 ? 'not found' : 'refused' };
    }
  }
}

const CANCELLED = Symbol('cancelled');
