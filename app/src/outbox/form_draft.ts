import type { AppContext } from '../framework/context';
import type { Page } from '../framework/page';

/** How long typing pauses before the draft is written. */
export const DRAFT_SAVE_MS = 400;
export const DRAFT_RESTORED = 'Draft restored';

/** What a form keeps of itself: its values (never a password) and, for a proof, the chosen file. */
export interface DraftContent<T> {
  values: T;
  file?: Uint8Array | null;
}

/**
 * A form's typed values kept in the local store while it is filled in, under a key of the form and its
 * user: reopened after the app was closed, the form gets them back. Writes follow the typing after a
 * pause, only when something changed; a form back to its empty state keeps no draft.
 */
export class FormDraft<T> {
  /** True while the form holds a restored draft or typing kept since: "Discard draft" is offered. */
  kept = false;
  private readonly empty: string;
  private written: string;
  private loaded = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing = 0;

  constructor(
    private readonly ctx: Pick<AppContext, 'store' | 'overlays'>,
    private readonly key: string,
    private readonly read: () => DraftContent<T>,
    /** Told when a write has ended, so that the form can show what is kept now. */
    private readonly onWritten: () => void = () => undefined,
  ) {
    this.empty = this.text(read());
    this.written = this.empty;
  }

  /** Reads the kept draft; hands it to `restore` and says so when there is one. */
  async load(restore: (content: DraftContent<T>) => void): Promise<boolean> {
    try {
      const draft = await this.ctx.store.readDraft(this.key);
      if (!draft) return false;
      const values = JSON.parse(draft.body) as T;
      restore({ values, file: draft.file });
      this.written = this.text(this.read());
      this.kept = true;
      this.ctx.overlays.showMessageBar(DRAFT_RESTORED);
      return true;
    } catch {
      // No store, or a draft this version cannot read: the form starts empty.
      return false;
    } finally {
      this.loaded = true;
    }
  }

  /** Whether the store holds what the form holds now: no write waits for a pause or is under way. */
  get saved(): boolean {
    return this.timer === null && this.writing === 0;
  }

  /** Called on every change of the form; a redraw that changed nothing starts no write. */
  changed(): void {
    if (!this.loaded) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.text(this.read()) === this.written) return;
    this.timer = setTimeout(() => this.save(), DRAFT_SAVE_MS);
  }

  /** Writes what waits at once (the form is closing). */
  flush(): void {
    if (!this.timer) return;
    clearTimeout(this.timer);
    this.save();
  }

  /**
   * "Discard draft", a sent or kept submission: the store keeps nothing of the form. What the form
   * holds now counts as written, so a redraw after a kept submission does not keep it again; only
   * new typing starts a new draft.
   */
  async clear(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.written = this.text(this.read());
    this.kept = false;
    await this.ctx.store.deleteDraft(this.key).catch(() => undefined);
  }

  private save(): void {
    this.timer = null;
    const content = this.read();
    const body = this.text(content);
    if (body === this.written) return;
    this.written = body;
    this.kept = body !== this.empty;
    const write = this.kept
      ? this.ctx.store.writeDraft(this.key, {
          body: JSON.stringify(content.values),
          file: content.file ?? null,
        })
      : this.ctx.store.deleteDraft(this.key);
    this.writing++;
    void write
      .catch(() => undefined)
      .finally(() => {
        this.writing--;
        this.onWritten();
      });
  }

  private text(content: DraftContent<T>): string {
    return JSON.stringify(content.values) + (content.file ? `#${content.file.length}` : '');
  }
}

/**
 * The draft of a page's form: read back into the form as the page opens, the page redrawn then and
 * after each write. The page calls `changed()` from its `notify()`.
 */
export function openDraft<T>(
  page: Page,
  key: string,
  read: () => DraftContent<T>,
  restore: (content: DraftContent<T>) => void,
): FormDraft<T> {
  const draft = new FormDraft(page.ctx, key, read, () => {
    if (page.mounted) page.notify();
  });
  void draft.load(restore).then(() => {
    if (page.mounted) page.notify();
  });
  return draft;
}
