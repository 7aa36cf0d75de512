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
  private saved: string;
  private loaded = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ctx: Pick<AppContext, 'store' | 'overlays'>,
    private readonly key: string,
    private readonly read: () => DraftContent<T>,
  ) {
    this.empty = this.text(read());
    this.saved = this.empty;
  }

  /** Reads the kept draft; hands it to `restore` and says so when there is one. */
  async load(restore: (content: DraftContent<T>) => void): Promise<boolean> {
    try {
      const draft = await this.ctx.store.readDraft(this.key);
      if (!draft) return false;
      const values = JSON.parse(draft.body) as T;
      restore({ values, file: draft.file });
      this.saved = this.text(this.read());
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

  /** Called on every change of the form. */
  changed(): void {
    if (!this.loaded) return;
    if (this.timer) clearTimeout(this.timer);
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
    this.saved = this.text(this.read());
    this.kept = false;
    await this.ctx.store.deleteDraft(this.key).catch(() => undefined);
  }

  private save(): void {
    this.timer = null;
    const content = this.read();
    const body = this.text(content);
    if (body === this.saved) return;
    this.saved = body;
    if (body === this.empty) {
      this.kept = false;
      void this.ctx.store.deleteDraft(this.key).catch(() => undefined);
      return;
    }
    this.kept = true;
    void this.ctx.store
      .writeDraft(this.key, { body: JSON.stringify(content.values), file: content.file ?? null })
      .catch(() => undefined);
  }

  private text(content: DraftContent<T>): string {
    return JSON.stringify(content.values) + (content.file ? `#${content.file.length}` : '');
  }
}

/**
 * The draft of a page's form: read back into the form as the page opens, the page redrawn then. The
 * page calls `changed()` from its `notify()`.
 */
export function openDraft<T>(
  page: Page,
  key: string,
  read: () => DraftContent<T>,
  restore: (content: DraftContent<T>) => void,
): FormDraft<T> {
  const draft = new FormDraft(page.ctx, key, read);
  void draft.load(restore).then(() => {
    if (page.mounted) page.notify();
  });
  return draft;
}
