import type { AppContext } from '../framework/context';
import { Observable } from '../framework/observable';
import type { PanelModel, ScreenName } from '../framework/registry';
import type { OpenOptions } from '../framework/screen_stack';
import { TRANSITION_MS } from '../framework/screen_stack';
import { confirmSignOut } from './logout';

/** The pictures a menu line may carry, drawn by the menu views. */
export type DrawerIcon =
  | 'home'
  | 'document'
  | 'documents'
  | 'leaf'
  | 'add'
  | 'warning'
  | 'list'
  | 'time'
  | 'chats'
  | 'clipboard'
  | 'logout';

/** One line of a side menu. */
export interface DrawerEntry {
  readonly label: string;
  readonly icon: DrawerIcon;
  /** The screen opened on top of the owner; null for the sign-out entry. */
  readonly target: ScreenName | null;
  /** Locked unless the signed-in officer is a system administrator. */
  readonly adminOnly?: boolean;
  readonly signOut?: boolean;
  /** A line drawn above the entry, or a gap that pushes it to the foot of the menu. */
  readonly separatorBefore?: 'divider' | 'spacer';
}

export const FADE_IN: OpenOptions = { transition: 'fade', durationMs: TRANSITION_MS };
export const SLIDE_IN: OpenOptions = { transition: 'slide', durationMs: TRANSITION_MS };
export const STANDARD: OpenOptions = { transition: 'standard', durationMs: TRANSITION_MS };

/** A name line: the first non-blank candidate, else the fallback. */
export function firstNameOr(fallback: string, ...candidates: (string | null | undefined)[]): string {
  return candidates.find((name) => typeof name === 'string' && name.trim() !== '') ?? fallback;
}

/**
 * A role's side menu: its entries and what tapping one does. Drawn by a renderer its view module
 * registers; the menu closes itself before acting, so whatever it opens appears on the bare screen.
 */
export abstract class Drawer extends Observable {
  abstract readonly entries: readonly DrawerEntry[];
  /** The header's name line. */
  abstract get name(): string;

  constructor(
    readonly ctx: AppContext,
    private readonly openTransition: OpenOptions,
    private readonly signOutTransition: OpenOptions,
  ) {
    super();
  }

  /** Whether an entry only answers with "Access Restricted" right now. */
  isLocked(_entry: DrawerEntry): boolean {
    return false;
  }

  async tap(entry: DrawerEntry): Promise<void> {
    this.close();
    if (this.isLocked(entry)) {
      await this.ctx.overlays.showMessage({
        title: 'Access Restricted',
        message: 'This feature is only available to ZELTA System Administrators.',
        tone: 'error',
        icon: 'lock',
      });
      return;
    }
    try {
      if (entry.signOut) await confirmSignOut(this.ctx, this.signOutTransition);
      else if (entry.target) await this.ctx.stack.push(entry.target, undefined, this.openTransition);
    } catch (error) {
      // A screen whose module failed to load opens nothing; the owner stays as it was.
      this.ctx.log.error(`Could not open ${entry.target ?? 'the sign-in screen'}: ${String(error)}`);
    }
  }

  close(): void {
    this.ctx.overlays.closeOwnedBy(this);
  }
}

/** Shows a menu as a side drawer; resolves once it has closed, however it closed. */
export function showDrawer<K extends 'app_drawer' | 'employee_drawer' | 'police_drawer'>(
  ctx: AppContext,
  key: K,
  drawer: PanelModel<K> & Drawer,
): Promise<void> {
  const shown = ctx.overlays.showPanel(key, drawer).then(() => undefined);
  // While the menu slides in, the code of what it opens comes: a tap then opens its screen at once.
  // (A locked entry's too: a system administrator is told so only once the menu has asked.)
  ctx.stack.prefetchScreens(drawer.entries.map((entry) => entry.target));
  return shown;
}
