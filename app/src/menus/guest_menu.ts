import type { Page } from '../framework/page';

export interface GuestMenuOptions {
  /** The line under "Guest" in the header, which says where the guest is. */
  readonly tagline: string;
  /** Names the screen in a console line on opening, and has the entries log theirs; silent when absent. */
  readonly logAs?: string;
}

/** A screen that offers the guest menu; it is the menu's panel model, so the menu closes with it. */
export interface GuestMenuOwner extends Page {
  readonly menu: GuestMenu;
}

/**
 * The side menu of the guest screens: "Home" and "Logout". A guest has no sign-in state, so neither
 * asks anything: each replaces the whole stack.
 */
export class GuestMenu {
  constructor(
    private readonly owner: GuestMenuOwner,
    private readonly options: GuestMenuOptions,
  ) {}

  get tagline(): string {
    return this.options.tagline;
  }

  /** Resolves once the menu has closed; closed with the owner should it leave the stack while open. */
  open(): Promise<void> {
    if (!this.owner.mounted) return Promise.resolve();
    this.log(`${this.options.logAs}: opening the menu`);
    return this.owner.ctx.overlays.showPanel('guest_drawer', this.owner).then(() => undefined);
  }

  /** "Home": a fresh guest home in place of the whole stack. */
  home(): Promise<void> {
    return this.replaceStack('home', '/guest_home');
  }

  /** "Logout": back to sign-in with nothing beneath; there is no sign-in state to clear. */
  logout(): Promise<void> {
    return this.replaceStack('logout', '/login');
  }

  private async replaceStack(entry: string, route: '/guest_home' | '/login'): Promise<void> {
    this.owner.ctx.overlays.closeOwnedBy(this.owner);
    if (!this.owner.mounted) return;
    this.log(`Guest menu: ${entry}`);
    await this.owner.ctx.stack.clearAndPushNamed(route);
  }

  private log(line: string): void {
    if (this.options.logAs !== undefined) this.owner.ctx.log.info(line);
  }
}
