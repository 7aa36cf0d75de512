import { ViewSeedlingsPage } from './view_seedlings_page';

/** The police officer's inventory: the community one without dialogs, leading to the police form. */
export class ZeltaViewSeedlingsPage extends ViewSeedlingsPage {
  protected override readonly showsDialogs = false;

  override openRequestForm(): void {
    if (!this.mounted) return;
    void this.ctx.stack.push('ZeltaRequestSeedlingsPage');
  }
}
