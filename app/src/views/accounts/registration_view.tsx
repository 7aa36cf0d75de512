/*
 * Draws the registration form, the birthday picker and the e-mail code dialog over one
 * `RegistrationPage`, which holds every value, error and flag. Typing and tapping call the page's
 * setters or its async actions, and `usePage` ties each top-level view to the page so that its
 * changes are drawn. The page's `isPolice`, `isStaff` and `isCommunity` flags choose which fields
 * appear. The two panels receive the same page as `overlay.model`, write into it while open, and
 * only tell their opener how they were closed through `close`.
 */
import { businessOutline, calendarOutline, cameraOutline, homeOutline, personOutline } from 'ionicons/icons';

import { MONTH_NAMES } from '../../dates';
import type { PanelProps } from '../../framework/panels';
import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonButton } from '../../ui/ion_button';
import { IonIcon } from '../../ui/ion_icon';
import { IonInput } from '../../ui/ion_input';
import { FormField } from '../../widgets/form_field';
import { useImageUrl } from '../../widgets/use_image_url';
import { AccountHeader } from './account_header';
import { MainButton } from './account_button';
import { AccountCard, EmailField, PasswordField } from './account_widgets';
import { CODE_LENGTH, EMPLOYMENT_TYPES, RegistrationPage } from './registration_page';

/**
 * The field holds no state of its own: what is typed goes to the page, and what the page kept
 * comes back as `value`. The "+63" is only drawn in front and never becomes part of
 * `page.contact`.
 */
function ContactField({ page }: { page: RegistrationPage }) {
  const error = page.errors.contact;
  return (
    <IonInput
      className={error ? 'ion-invalid ion-touched' : undefined}
      label="Contact Number"
      labelPlacement="floating"
      fill="outline"
      type="tel"
      inputmode="tel"
      autocomplete="tel-national"
      placeholder="9xxxxxxxxx"
      value={page.contact}
      errorText={error}
      onIonInput={(event) => {
        // The setter has to run first, because the next line reads back what it kept. If a letter
        // is added to "912", the page still holds "912", so the `value` prop does not change and a
        // redraw alone has nothing new to push into the input. A null detail counts as empty text.
        page.setContact(String(event.detail.value ?? ''));
        // The field shows only what the page kept (digits, at most ten).
        event.target.value = page.contact;
      }}
    >
      <span slot="start" className="account-contact-prefix">
        <img src="assets/ph-flag.png" alt="Philippine flag" />
        +63
      </span>
    </IonInput>
  );
}

/**
 * A button rather than an input, so a birthday can only come from the picker and never as free
 * text. Its `aria-label` replaces the inner text for screen readers, which is why the chosen date
 * is repeated there.
 */
function BirthdayField({ page }: { page: RegistrationPage }) {
  const error = page.errors.birthday;
  return (
    <>
      <button
        type="button"
        className={`account-picker-field${error ? ' account-picker-invalid' : ''}`}
        aria-label={page.birthday ? `Birthday, ${page.birthday}` : 'Birthday'}
        onClick={() => void page.pickBirthday()}
      >
        <span className="account-picker-label">Birthday</span>
        <span>
          <IonIcon icon={calendarOutline} aria-hidden="true" /> {page.birthday}
        </span>
      </button>
      {error && <p className="account-field-error">{error}</p>}
    </>
  );
}

/** The birthday's date picker: month, day and year, with Cancel and OK. */
export function BirthdayPicker({ overlay, close }: PanelProps<'birthday_picker'>) {
  // The model is the registration page itself, so picker and form share one state. The selects
  // change only the draft; neither button writes the birthday here. "OK" answers `ok`, "Cancel"
  // answers nothing, and whoever opened the panel acts on that.
  const page = overlay.model;
  usePage(page);
  // The draft is year, month, day joined by hyphens, and the destructuring relies on that order.
  // "2001-02-09" gives 2001, 2 and 9: `Number` drops the leading zeros, so the values match the
  // numeric options of the selects.
  const [year, month, day] = page.birthdayDraft.split('-').map(Number);
  // Asked for again on each draw, so the lists follow the draft after `setBirthdayPart` has
  // changed one of its parts.
  const choices = page.birthdayChoices();
  // Called as a plain function instead of being used as a component. A component defined inside
  // this one would be a new type on each draw, and React would rebuild the selects and lose their
  // focus. A select reports text, hence `Number` before the value goes to the page. Months count
  // from 1 but `MONTH_NAMES` from 0, so month 2 takes entry 1.
  const part = (
    name: 'year' | 'month' | 'day',
    label: string,
    value: number,
    options: number[],
    text: (n: number) => string,
  ) => (
    <label className="account-select">
      {label}
      <select value={value} onChange={(event) => page.setBirthdayPart(name, Number(event.target.value))}>
        {options.map((option) => (
          <option key={option} value={option}>
            {text(option)}
          </option>
        ))}
      </select>
    </label>
  );
  return (
    <>
      <h2 id={`panel-title-${overlay.id}`} className="dialog-title account-picker-title">
        Birthday
      </h2>
      <div className="account-date-parts">
        {part('month', 'Month', month, choices.months, (m) => MONTH_NAMES[m - 1])}
        {part('day', 'Day', day, choices.days, String)}
        {part('year', 'Year', year, choices.years, String)}
      </div>
      <div className="dialog-buttons">
        <button type="button" className="dialog-button dialog-button-medium" onClick={() => close()}>
          Cancel
        </button>
        <button type="button" className="dialog-button dialog-button-primary" onClick={() => close('ok')}>
          OK
        </button>
      </div>
    </>
  );
}

function IdPhoto({ page }: { page: RegistrationPage }) {
  // The hook runs on each draw, photo or not, since hooks may not be called conditionally. Without
  // a photo it receives undefined, and the image below is drawn only once there is a URL.
  const url = useImageUrl(page.idPhoto?.bytes);
  return (
    <>
      <IonButton
        expand="block"
        fill="outline"
        className="account-photo-button"
        onClick={() => void page.takeIdPhoto()}
      >
        <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
        {page.photoLabel}
      </IonButton>
      {url && <img className="account-photo" src={url} alt="Your valid ID" />}
    </>
  );
}

/**
 * Police officers get first name, last name, address and the ID photo; the others get a single
 * full name. Staff add position and employment type, community users add birthday and address.
 * Submission goes through the card's `onSubmit`, so the main button needs no handler of its own.
 */
export function RegistrationView({ page }: { page: RegistrationPage }) {
  usePage(page);
  const { errors } = page;
  // One field name selects the value, the error and the setter's target, so the three cannot drift
  // apart. A plain function, like `part` in the birthday picker, so that inputs keep their focus
  // while the user types. A missing error is passed on as null.
  const text = (
    field: 'fullName' | 'firstName' | 'lastName' | 'address' | 'position',
    label: string,
    icon: string,
    autocomplete?: 'name' | 'given-name' | 'family-name' | 'street-address' | 'organization-title',
  ) => (
    <FormField
      label={label}
      autocomplete={autocomplete}
      value={page[field]}
      error={errors[field] ?? null}
      onChange={(value) => page.setText(field, value)}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    </FormField>
  );
  return (
    <>
      <AccountHeader title={page.title} page={page} />
      <AccountCard wide onSubmit={() => void page.register()}>
        <img className="account-logo" src="assets/silvo-logo.png" alt="SILVO logo" />
        <h1 className="account-heading">Arborly</h1>
        <p className="account-line">{page.title}</p>
        {page.isPolice ? (
          <>
            {text('firstName', 'First Name', personOutline, 'given-name')}
            {text('lastName', 'Last Name', personOutline, 'family-name')}
            {text('address', 'Address', homeOutline, 'street-address')}
          </>
        ) : (
          text('fullName', 'Full Name', personOutline, 'name')
        )}
        <EmailField
          value={page.email}
          error={errors.email ?? null}
          onChange={(value) => page.setText('email', value)}
        />
        <ContactField page={page} />
        {page.isStaff && (
          <>
            {text('position', 'Position', businessOutline, 'organization-title')}
            <label className="account-select">
              Employment Type
              <select
                value={page.employmentType}
                onChange={(event) => page.setEmploymentType(event.target.value)}
              >
                {EMPLOYMENT_TYPES.map((type) => (
                  <option key={type} value={type}>
                    {type}
                  </option>
                ))}
              </select>
            </label>
          </>
        )}
        {page.isCommunity && (
          <>
            <BirthdayField page={page} />
            {text('address', 'Address', homeOutline, 'street-address')}
          </>
        )}
        <PasswordField
          label="Password"
          value={page.password}
          hidden={page.passwordHidden}
          error={errors.password ?? null}
          onChange={(value) => page.setText('password', value)}
          onToggle={() => page.togglePasswordHidden()}
        />
        <PasswordField
          label="Confirm Password"
          value={page.confirmPassword}
          hidden={page.confirmHidden}
          error={errors.confirmPassword ?? null}
          onChange={(value) => page.setText('confirmPassword', value)}
          onToggle={() => page.toggleConfirmHidden()}
        />
        {page.isPolice && <IdPhoto page={page} />}
        <MainButton label={page.submitLabel} />
      </AccountCard>
    </>
  );
}

/** The code dialog: a tap outside does not close it; "Verify" answers `verify`. */
export function VerifyEmailDialog({ overlay, close }: PanelProps<'verify_email'>) {
  const page = overlay.model;
  usePage(page);
  // A real form, so the Enter key submits the code just as the "Verify" button does.
  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the app, losing the
        // page that waits for the answer.
        event.preventDefault();
        // The code's length is not checked here and the code is not part of the answer; it stays
        // in `page.verificationCode` for the opener to read.
        close('verify');
      }}
    >
      <div className="dialog-title-row">
        <h2 id={`panel-title-${overlay.id}`} className="dialog-title">
          Verify Email
        </h2>
      </div>
      <p className="dialog-message" id={`panel-text-${overlay.id}`}>
        Enter the 6-digit code sent to your email.
      </p>
      <input
        className="account-code-input"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={CODE_LENGTH}
        placeholder="------"
        aria-label="Verification code"
        aria-describedby={`panel-text-${overlay.id}`}
        value={page.verificationCode}
        onChange={(event) => page.setVerificationCode(event.target.value)}
        autoFocus
      />
      <div className="dialog-buttons">
        <button type="button" className="dialog-button dialog-button-medium" onClick={() => close()}>
          Cancel
        </button>
        <button type="submit" className="dialog-button dialog-button-primary">
          Verify
        </button>
      </div>
    </form>
  );
}

export const registrationScreen: ScreenDefinition = {
  // The argument is a role label such as "Police Officer". A value of another type, or none,
  // reaches the page as null.
  create: (ctx, argument) => new RegistrationPage(ctx, typeof argument === 'string' ? argument : null),
  view: RegistrationView,
};
