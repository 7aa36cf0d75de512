/*
 * Draws the profile settings form from the fields of its page and sends each action back to it.
 * Typing goes through the page's setters, which notify, while names reach the store only on Save.
 * A picked picture takes another path: it is shown and stored at once, without Save.
 */
import { person } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonButton } from '../../ui/ion_button';
import { IonContent } from '../../ui/ion_content';
import { IonIcon } from '../../ui/ion_icon';
import { FormField } from '../../widgets/form_field';
import { SettingsPage } from './settings_page';
import { useImageUrl } from '../../widgets/use_image_url';
import './settings_view.css';
import { TitleBar } from '../../widgets/title_bar';

/**
 * The default picture also appears for an empty array, and briefly after new bytes arrive, because
 * the hook returns null until its effect has made their URL.
 */
function ProfileAvatar({ bytes }: { bytes: Uint8Array | null }) {
  const url = useImageUrl(bytes);
  return (
    <div className="settings-avatar">
      {url ? (
        <img src={url} alt="Profile picture" />
      ) : (
        <>
          <img src="assets/default_profile.png" alt="" />
          <IonIcon
            icon={person}
            className="settings-avatar-person"
            aria-label="No profile picture"
            role="img"
          />
        </>
      )}
    </div>
  );
}

/**
 * Picture and logout are plain buttons, so neither submits the form. With the browser's validation
 * off, errors come from the page's own rules: an empty first name is refused, a single blank
 * passes.
 */
export function SettingsView({ page }: { page: SettingsPage }) {
  usePage(page);
  return (
    <>
      <TitleBar page={page} color="primary" title="Settings" />
      <IonContent className="settings-content">
        <form
          className="settings-card"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the app, losing its
            // state.
            event.preventDefault();
            // Not awaited: a failing store write is caught and logged inside the method.
            void page.updateName();
          }}
        >
          <ProfileAvatar bytes={page.profileImage} />
          <IonButton
            type="button"
            className="settings-button touch-target"
            onClick={() => void page.pickImage()}
          >
            Upload/Replace Image
          </IonButton>
          <FormField
            label="First Name"
            autocomplete="given-name"
            value={page.firstName}
            error={page.firstNameError}
            onChange={(value) => page.setFirstName(value)}
          />
          <FormField
            label="Last Name"
            autocomplete="family-name"
            value={page.lastName}
            error={page.lastNameError}
            onChange={(value) => page.setLastName(value)}
          />
          <IonButton type="submit" className="settings-button touch-target">
            Save
          </IonButton>
          <IonButton
            type="button"
            fill="clear"
            className="settings-logout touch-target"
            onClick={() => void page.logout()}
          >
            Logout
          </IonButton>
        </form>
      </IonContent>
    </>
  );
}

export const settingsScreen: ScreenDefinition = {
  // The fields start empty and fill only after the page's open has led to reading the stored row.
  create: (ctx) => new SettingsPage(ctx),
  view: SettingsView,
};
