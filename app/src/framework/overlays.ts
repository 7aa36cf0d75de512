import { Observable } from './observable';
import type { PanelTable } from './panels';
import type { PanelAnswer, PanelKey, PanelModel } from './registry';

export type Tone = 'success' | 'error' | 'warning' | 'info' | 'neutral';

export interface DialogButton<T> {
  label: string;
  value: T;
  /** `danger` draws the label red; `primary` green. */
  color?: 'primary' | 'danger' | 'medium';
}

export interface DialogContent<T> {
  title: string;
  message: string;
  /** A line under the message (such as that a submission was kept on the phone). */
  note?: string;
  /** An icon name of the shared icon set (see overlay_host). */
  icon?: string;
  tone?: Tone;
  buttons: DialogButton<T>[];
  /** Whether a tap outside closes the dialog. */
  dismissible?: boolean;
  /** Whether the screen behind is blurred while the dialog is open. */
  blur?: boolean;
  /** `stacked`: a large icon above the title, all centred, the buttons filled in the tone's colour. */
  layout?: 'stacked';
}

interface OverlayBase {
  readonly id: number;
}

export interface DialogOverlay extends OverlayBase {
  readonly kind: 'dialog';
  readonly content: DialogContent<unknown>;
}

export interface PanelOverlay<K extends PanelKey = PanelKey> extends OverlayBase {
  readonly kind: 'sheet' | 'drawer' | 'modal';
  /** The panel table's key, which also names the renderer that draws it. */
  readonly key: K;
  readonly blur: boolean;
  readonly dismissible: boolean;
  /** The model the renderer reads (a page, or a menu's own model). */
  readonly model: PanelModel<K>;
}

export interface WaitingOverlay extends OverlayBase {
  readonly kind: 'waiting';
  message: string;
  /** A second, smaller line under the message. */
  readonly detail?: string;
  /** Whether the screen behind is blurred while the wait lasts. */
  readonly blur: boolean;
  /** Set once the wait has lasted `WAIT_CANCEL_MS`, for a wait that may be left: "Cancel" shows. */
  cancellable: boolean;
  readonly onCancel?: () => void;
}

/** How long a wait that may be left runs before it offers "Cancel" (and the back action leaves it). */
export const WAIT_CANCEL_MS = 10_000;

export type Overlay = DialogOverlay | PanelOverlay | WaitingOverlay;

export interface MessageBar {
  readonly id: number;
  readonly text: string;
  /** A second line under the text. */
  readonly note?: string;
  readonly color: 'dark' | 'success' | 'danger' | 'warning';
  readonly durationMs: number;
}

export const MESSAGE_BAR_MS = 4_000;

/**
 * Every dialog, sheet, side menu, waiting dialog and message bar of the app. Pages open them only
 * here, so tests can read and answer them.
 */
export class Overlays extends Observable {
  private nextId = 1;
  private readonly open: { overlay: Overlay; resolve: (value: unknown) => void; dismissValue: unknown }[] =
    [];
  private bars: MessageBar[] = [];

  /** `panels` says how each panel is shown and where its renderer comes from. */
  constructor(readonly panels: PanelTable) {
    super();
  }

  get stack(): readonly Overlay[] {
    return this.open.map((entry) => entry.overlay);
  }

  get top(): Overlay | undefined {
    return this.open.at(-1)?.overlay;
  }

  get messageBars(): readonly MessageBar[] {
    return this.bars;
  }

  /** Opens a dialog; resolves with the value of the button pressed, or `undefined` when dismissed. */
  showDialog<T>(content: DialogContent<T>): Promise<T | undefined> {
    return this.push(
      { id: this.nextId++, kind: 'dialog', content: content as DialogContent<unknown> },
      undefined,
    ) as Promise<T | undefined>;
  }

  /** The shared message dialog: icon and title row, the text, one green "OK". */
  showMessage(options: {
    title: string;
    message: string;
    note?: string;
    tone: Tone;
    icon?: string;
    dismissible?: boolean;
    blur?: boolean;
  }): Promise<void> {
    return this.showDialog({
      title: options.title,
      message: options.message,
      note: options.note,
      tone: options.tone,
      icon: options.icon,
      dismissible: options.dismissible ?? true,
      blur: options.blur,
      buttons: [{ label: 'OK', value: undefined, color: 'primary' }],
    }).then(() => undefined);
  }

  /**
   * A bottom sheet, side menu or modal card, drawn by its entry's renderer (which the host loads
   * when it first draws one); resolves with its answer when it closes.
   */
  showPanel<K extends PanelKey>(key: K, model: PanelModel<K>): Promise<PanelAnswer<K> | undefined> {
    const options = this.panels[key];
    return this.push(
      {
        id: this.nextId++,
        kind: options.kind,
        key,
        blur: options.blur ?? false,
        dismissible: options.dismissible ?? true,
        model,
      } as PanelOverlay,
      undefined,
    ) as Promise<PanelAnswer<K> | undefined>;
  }

  /**
   * A full-screen waiting dialog that neither a tap outside nor the back action closes; `update`
   * changes its text (an upload's progress).
   */
  showWaiting(
    message = 'Please wait...',
    options: { detail?: string; onCancel?: () => void; blur?: boolean } = {},
  ): { close(): void; update(message: string): void } {
    const overlay: WaitingOverlay = {
      id: this.nextId++,
      kind: 'waiting',
      message,
      detail: options.detail,
      blur: options.blur ?? false,
      cancellable: false,
      onCancel: options.onCancel,
    };
    void this.push(overlay, undefined);
    const offer = options.onCancel
      ? setTimeout(() => {
          overlay.cancellable = true;
          this.notify();
        }, WAIT_CANCEL_MS)
      : undefined;
    return {
      close: () => {
        clearTimeout(offer);
        this.close(overlay);
      },
      update: (text) => {
        if (overlay.message === text) return;
        overlay.message = text;
        this.notify();
      },
    };
  }

  /** A transient message bar at the foot of the screen. */
  showMessageBar(
    text: string,
    options: { color?: MessageBar['color']; durationMs?: number; note?: string } = {},
  ): MessageBar {
    const bar: MessageBar = {
      id: this.nextId++,
      text: plainText(text),
      note: options.note,
      color: options.color ?? 'dark',
      durationMs: options.durationMs ?? MESSAGE_BAR_MS,
    };
    this.bars = [...this.bars, bar];
    this.notify();
    setTimeout(() => this.dismissMessageBar(bar), bar.durationMs);
    return bar;
  }

  dismissMessageBar(bar: MessageBar): void {
    if (!this.bars.includes(bar)) return;
    this.bars = this.bars.filter((b) => b.id !== bar.id);
    this.notify();
  }

  /** Closes an overlay with an answer (a dialog's button value, a panel's result). */
  close(overlay: Overlay, value?: unknown): void {
    const index = this.open.findIndex((entry) => entry.overlay.id === overlay.id);
    if (index < 0) return;
    const [entry] = this.open.splice(index, 1);
    this.notify();
    entry.resolve(value === undefined ? entry.dismissValue : value);
  }

  /** A tap outside the overlay: closes it when it allows that. */
  tapOutside(overlay: Overlay): void {
    if (overlay.kind === 'waiting') return;
    if (overlay.kind === 'dialog' && overlay.content.dismissible === false) return;
    if (overlay.kind !== 'dialog' && !overlay.dismissible) return;
    this.close(overlay);
  }

  /**
   * The system back action's part: closes the top overlay; a waiting dialog only once it offers
   * "Cancel", and then as "Cancel" does.
   */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind !== 'waiting') this.close(top);
    else this.cancelWaiting(top);
    return true;
  }

  /** "Cancel" of a waiting dialog that offers it: the dialog closes and its owner stops waiting. */
  cancelWaiting(overlay: WaitingOverlay): void {
    if (!overlay.cancellable || !this.stack.includes(overlay)) return;
    this.close(overlay);
    overlay.onCancel?.();
  }

  /** Closes everything (used when the screen stack is cleared). */
  closeAll(): void {
    while (this.open.length) {
      const entry = this.open.pop()!;
      entry.resolve(entry.dismissValue);
    }
    this.notify();
  }

  /** Closes every overlay whose model is `model` (a page that left the stack). */
  closeOwnedBy(model: unknown): void {
    for (const entry of [...this.open]) {
      if (
        (entry.overlay.kind === 'sheet' ||
          entry.overlay.kind === 'drawer' ||
          entry.overlay.kind === 'modal') &&
        entry.overlay.model === model
      ) {
        this.close(entry.overlay);
      }
    }
  }

  private push(overlay: Overlay, dismissValue: unknown): Promise<unknown> {
    return new Promise((resolve) => {
      this.open.push({ overlay, resolve, dismissValue });
      this.notify();
    });
  }
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };
/** Longer texts are cut: a bar shows two lines of them at most. */
const MESSAGE_BAR_CHARS = 300;

/**
 * A message bar's text without markup: a failure's text may carry a whole HTML page (a proxy's error
 * page as the reply body), which would otherwise be shown tag by tag over the screen.
 */
export function plainText(text: string): string {
  let plain = text;
  if (/<\/?[a-zA-Z!][^>]*>/.test(plain)) {
    plain = plain
      .replace(/<(script|style|head)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
      .replace(/<!--[\s\S]*?-->/g, ' ')
      .replace(/<\/?[a-zA-Z!][^>]*>/g, ' ')
      .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => ENTITIES[name]);
  }
  plain = plain.replace(/\s+/g, ' ').trim();
  return plain.length > MESSAGE_BAR_CHARS ? `${plain.slice(0, MESSAGE_BAR_CHARS - 1).trimEnd()}…` : plain;
}
