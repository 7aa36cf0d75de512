import { Page } from '../../framework/page';

/** A kind of account: the button, its name in the dialog, and the role label registration receives. */
export interface RoleChoice {
  button: 'Employee' | 'Police Officer' | 'Community';
  dialogName: string;
  roleLabel: string;
}

export const ROLE_CHOICES: readonly RoleChoice[] = [
  { button: 'Employee', dialogName: 'Employee', roleLabel: 'Employee' },
  { button: 'Police Officer', dialogName: 'Police Officer', roleLabel: 'Police Officer' },
  { button: 'Community', dialogName: 'Community User', roleLabel: 'User' },
];

/** Lets a new user choose the kind of account to register. */
export class RoleSelectionPage extends Page {
  readonly choices = ROLE_CHOICES;

  async navigateToRegister(choice: RoleChoice): Promise<void> {
    await this.ctx.overlays.showMessage({
      title: 'Role Selected',
      message: `You selected: ${choice.dialogName}\nProceeding to registration...`,
      tone: 'success',
      dismissible: false,
    });
    // However the dialog closed (OK or back), registration follows while this screen is shown.
    if (!this.mounted || this.ctx.stack.top?.page !== this) return;
    await this.ctx.stack.pushNamed('/register', choice.roleLabel);
  }
}
