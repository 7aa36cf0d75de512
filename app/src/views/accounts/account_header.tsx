import type { Page } from '../../framework/page';
import { TitleBar } from '../../widgets/title_bar';

/**
 * The green header bar of the account screens, with its back arrow. Apart from the card's widgets: the
 * sign-in screen has no header, and the header's Ionic components then stay out of its code.
 */
export function AccountHeader({ title, page }: { title: string; page: Page }) {
  return <TitleBar page={page} headerClassName="account-header" title={title} />;
}
