/*
 * Exercises registration for community users, staff and police officers, from choosing a role to
 * the code dialog or the wait for approval. The role passed as route argument decides which fields
 * are required, which request is sent and what follows it: community and staff get a pending id
 * and a code dialog whose right answer fills the session, while officers must add a photo and are
 * sent back afterwards. Tests set answers on a fake API, act on the page object and close overlays
 * by hand, since several page methods wait for an overlay to close. Fake and context are new for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { JsonDecodeError, NetworkError, TimeoutError } from '../../src/framework/api';
import { Refusal } from '../../src/framework/failure';
import type { DialogOverlay, PanelOverlay } from '../../src/framework/overlays';
import { ReplyShapeError } from '../../src/framework/reply';
import type { RegistrationPage } from '../../src/views/accounts/registration_page';
import { registrationScreen } from '../../src/views/accounts/registration_view';
import { roleSelectionScreen } from '../../src/views/accounts/role_selection_view';
import type { RoleSelectionPage } from '../../src/views/accounts/role_selection_page';
import { FakeAccountsApi } from '../fakes/fake_accounts_api';
import { createTestContext, type TestContext } from '../fakes/test_context';

let t: TestContext;
let accounts: FakeAccountsApi;

// No screen is pushed here: each test lays its own base, since some check what is left underneath
// after the page closes.
beforeEach(() => {
  accounts = new FakeAccountsApi();
  t = createTestContext({
    screens: { RoleSelectionPage: roleSelectionScreen, RegistrationPage: registrationScreen },
    data: { accounts },
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A panel on top, such as the code dialog, makes this throw too; the message names the kind found
 * so that a failed test explains itself.
 */
function dialog(): DialogOverlay['content'] {
  const top = t.ctx.overlays.top;
  if (top?.kind !== 'dialog') throw new Error(`no dialog open (top: ${top?.kind})`);
  return top.content;
}

/**
 * The value is the result the page sees: 'verify' submits the code, and leaving it out means
 * Cancel. The zero timer lets promise callbacks already queued run first, but work that takes
 * longer still needs vi.waitFor afterwards.
 */
async function closeTop(value?: unknown): Promise<void> {
  t.ctx.overlays.close(t.ctx.overlays.top!, value);
  // Let the follow-up of the closed overlay run.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The role is unknown because a route argument can be anything; one test passes a number.
 */
async function open(role: unknown): Promise<RegistrationPage> {
  await t.ctx.stack.push('LoginPage');
  return (await t.ctx.stack.pushNamed('/register', role)) as RegistrationPage;
}

/**
 * Tests compare this object by identity, so the page has to hold and send the very object that the
 * picker returned.
 */
const PHOTO = {
  bytes: new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]),
  name: 'IMG_0427.jpg',
  mimeType: 'image/jpeg',
};

/**
 * The blanks are deliberate: those around the e-mail must be gone from the request, while the one
 * after the password must still be there.
 */
function fillCommon(page: RegistrationPage) {
  page.setText('email', '  ana@example.test ');
  page.setContact('9171234567');
  page.setText('password', 'secret1 ');
  page.setText('confirmPassword', 'secret1 ');
}

/**
 * Sets the birthday directly, without opening the picker. The blanks around the address are there
 * to be trimmed.
 */
function fillCommunity(page: RegistrationPage, fullName = 'Ana Maria Lopez') {
  page.setText('fullName', fullName);
  fillCommon(page);
  page.chooseBirthday('2000-01-31');
  page.setText('address', ' Purok 3 ');
}

/** An answer that waits a moment, as a server does. */
function later<T>(value: T): () => Promise<T> {
  // The timer starts when the fake calls the function, not when the answer is set, so the request
  // is still pending when a second tap arrives.
  return () => new Promise((resolve) => setTimeout(() => resolve(value), 20));
}

describe('role selection', () => {
  // The third case has three different words: the button says Community, the dialog says Community
  // User, and the label handed to registration is User.
  it.each([
    ['Employee', 'You selected: Employee\nProceeding to registration...', 'Employee'],
    ['Police Officer', 'You selected: Police Officer\nProceeding to registration...', 'Police Officer'],
    ['Community', 'You selected: Community User\nProceeding to registration...', 'User'],
  ] as const)(
    '%s opens registration with its role label, however the dialog closes',
    async (button, text, label) => {
      const page = (await t.ctx.stack.push('RoleSelectionPage')) as RoleSelectionPage;
      const choice = page.choices.find((c) => c.button === button)!;
      // The dialog is read right after this call, so it must open before the method first waits.
      // The promise settles only after the dialog has closed.
      const done = page.navigateToRegister(choice);
      expect(dialog()).toMatchObject({
        title: 'Role Selected',
        message: text,
        tone: 'success',
        dismissible: false,
      });
      // Going back ends the dialog without pressing its button, and registration opens all the
      // same.
      t.ctx.overlays.back();
      await done;
      expect(t.screens()).toEqual(['RoleSelectionPage', 'RegistrationPage']);
      expect(t.top<RegistrationPage>().title).toBe(`Register as ${label}`);
    },
  );

  it('opens nothing once the screen has gone', async () => {
    await t.ctx.stack.push('LoginPage');
    const page = (await t.ctx.stack.push('RoleSelectionPage')) as RoleSelectionPage;
    const done = page.navigateToRegister(page.choices[0]);
    // The screen is closed while its dialog is still open. When the dialog ends, the waiting
    // method must notice this and not push registration on top of sign-in.
    void page.close();
    t.ctx.overlays.back();
    await done;
    expect(t.screens()).toEqual(['LoginPage']);
  });
});

describe('the form by role', () => {
  // The confirmation is in none of the lists: with both password fields empty the two match, so
  // only the password itself is reported.
  it.each([
    ['User', 'REGISTER NOW', ['fullName', 'email', 'contact', 'birthday', 'address', 'password']],
    ['Employee', 'REGISTER NOW', ['fullName', 'email', 'contact', 'position', 'password']],
    [
      'Police Officer',
      'SUBMIT FOR APPROVAL',
      ['firstName', 'lastName', 'address', 'email', 'contact', 'password'],
    ],
  ])('%s: an empty form names every required field', async (role, submit, fields) => {
    const page = await open(role);
    expect(page.submitLabel).toBe(submit);
    await page.register();
    // Both lists are sorted because only the set of fields matters, not the order in which the
    // page checks them.
    expect(Object.keys(page.errors).sort()).toEqual([...fields].sort());
    expect(page.errors.password).toBe('PasswordLeast 6 characters');
    expect(page.errors.contact).toBe('Required');
    expect(accounts.calls).toEqual([]);
  });

  // The form is filled in completely, so it is the lack of a role that stops the request. No
  // dialog opens either.
  it('a route argument that is not text opens the form with no role, which sends nothing', async () => {
    const page = await open(42);
    expect(page.title).toBe('Register as ');
    fillCommunity(page);
    await page.register();
    expect(t.ctx.overlays.top).toBeUndefined();
    expect(accounts.calls).toEqual([]);
  });
});

describe('validation', () => {
  it.each([
    ['nine digits', '917123456', 'Enter 10 digits only'],
    ['ten digits with a leading 8', '8171234567', 'Must start with 9'],
    ['ten digits with a leading 9', '9171234567', undefined],
  ])('a contact of %s', async (_case, contact, message) => {
    const page = await open('User');
    page.setContact(contact);
    // The other fields are empty and get messages of their own, so the test looks at the contact
    // alone.
    page.validate();
    expect(page.errors.contact).toBe(message);
  });

  it('the contact field keeps digits only, at most ten', async () => {
    const page = await open('User');
    // Without signs and blanks this is 6391712345678, thirteen digits, and the first ten are kept.
    // The country prefix is not removed, so it uses up two of the ten places.
    page.setContact('+63 917-123-45678');
    expect(page.contact).toBe('6391712345');
  });

  // The two messages are independent. The confirmation is only compared, never measured: 'sec' is
  // reported as a mismatch, and '12345' entered twice gives no message on the confirmation.
  it.each([
    ['a five-character password', '12345', '12345', 'PasswordLeast 6 characters', undefined],
    ['a confirmation that differs', 'secret1', 'secret2', undefined, 'Passwords do not match'],
    ['a short confirmation that differs', 'secret1', 'sec', undefined, 'Passwords do not match'],
    ['blanks around the password', ' secret ', ' secret ', undefined, undefined],
  ])('%s', async (_case, password, confirmation, passwordError, confirmError) => {
    const page = await open('Employee');
    page.setText('password', password);
    page.setText('confirmPassword', confirmation);
    page.validate();
    expect([page.errors.password, page.errors.confirmPassword]).toEqual([passwordError, confirmError]);
  });

  it('names of blanks only are missing, and an edit clears the field message', async () => {
    const page = await open('Police Officer');
    page.setText('firstName', '   ');
    page.validate();
    expect(page.errors.firstName).toBe('Required');
    // The edit alone removes the message; validate() does not run again.
    page.setText('firstName', 'Lito');
    expect(page.errors.firstName).toBeUndefined();
  });

  // The picker edits a draft held on the page. Closing with 'ok' copies the draft into the
  // birthday; closing without a value drops it, so 1987-06-05 never reaches the field.
  it('the birthday picker opens at 1 January 2000; its OK fills the field, Cancel keeps it', async () => {
    const page = await open('User');
    const first = page.pickBirthday();
    expect(t.ctx.overlays.top).toMatchObject({ kind: 'modal', key: 'birthday_picker', model: page });
    expect(page.birthdayDraft).toBe('2000-01-01');
    t.ctx.overlays.close(t.ctx.overlays.top!, 'ok');
    await first;
    expect(page.birthday).toBe('2000-01-01');

    const second = page.pickBirthday();
    expect(page.birthdayDraft).toBe('2000-01-01');
    page.setBirthdayDraft('1987-06-05');
    t.ctx.overlays.close(t.ctx.overlays.top!);
    await second;
    expect(page.birthday).toBe('2000-01-01');
  });

  it('the picker keeps its day inside the month and the range', async () => {
    const page = await open('User');
    // Months count from zero here, so this is 20 December 2026. Passing the day in keeps the upper
    // limit independent of the real clock.
    const today = new Date(2026, 11, 20);
    page.setBirthdayDraft('2000-01-31');
    // Moving from 31 January to February 2000, a leap year, brings the day down to 29.
    page.setBirthdayPart('month', 2, today);
    expect(page.birthdayDraft).toBe('2000-02-29');
    // February 2026 has 28 days, so the 29th cannot stay. Moving on to December would then give a
    // day after today, and the draft is pulled back to the 20th.
    page.setBirthdayPart('year', 2026, today);
    page.setBirthdayPart('month', 12, today);
    expect(page.birthdayDraft).toBe('2026-12-20');
    // In the current month the list of days stops at today; in December 1950 it has all 31.
    expect(page.birthdayChoices(today).days.at(-1)).toBe(20);
    page.setBirthdayPart('year', 1950, today);
    expect(page.birthdayDraft).toBe('1950-12-20');
    expect(page.birthdayChoices(today).days).toHaveLength(31);
    // The years 1950 to 2026, both included, make 77.
    expect(page.birthdayChoices(today).years).toHaveLength(77);
  });

  it('the birthday picker allows 1 January 1950 to today and fills year-month-day', async () => {
    const page = await open('User');
    const today = new Date(2026, 11, 20);
    expect(page.birthdayRange(today)).toEqual({ start: '2000-01-01', min: '1950-01-01', max: '2026-12-20' });
    // One day too early and one day too late are both ignored. Unlike a picker part, a whole date
    // is not moved to the nearest allowed day, so the field stays empty.
    page.chooseBirthday('1949-12-31', today);
    page.chooseBirthday('2026-12-21', today);
    expect(page.birthday).toBe('');
    page.chooseBirthday('2000-01-31', today);
    expect(page.birthday).toBe('2000-01-31');
  });
});

describe('community and staff registration', () => {
  // The first word becomes the first name and the rest, joined by single blanks, the last name. A
  // single word gives an empty last name, which is still sent.
  it.each([
    ['one word', 'Ana', 'Ana', ''],
    ['three words', '  Ana  Maria   Lopez ', 'Ana', 'Maria Lopez'],
  ])(
    'a %s name, the trimmed e-mail and the untouched password are sent',
    async (_case, name, first, last) => {
      accounts.registerAnswer = '12';
      const page = await open('User');
      fillCommunity(page, name);
      await page.register();
      // The ten digits of the contact get +63 in front only in the request; the field itself holds
      // digits alone.
      expect(accounts.calls).toEqual([
        {
          method: 'registerCommunity',
          request: {
            firstName: first,
            lastName: last,
            email: 'ana@example.test',
            contact: '+639171234567',
            birthday: '2000-01-31',
            address: 'Purok 3',
            password: 'secret1 ',
          },
        },
      ]);
      expect(page.pendingId).toBe('12');
      // The code dialog is already open when register() resolves, so that call does not wait for
      // the user to finish with it.
      expect(t.ctx.overlays.top).toMatchObject({ kind: 'modal', key: 'verify_email', model: page });
    },
  );

  it('a double tap on REGISTER NOW registers once and opens one code dialog', async () => {
    accounts.registerAnswer = later('12');
    const page = await open('User');
    fillCommunity(page, 'Ana Lopez');
    // Both calls start before the delayed answer arrives, so only a guard set before the request
    // can stop the second one.
    await Promise.all([page.register(), page.register()]);
    expect(accounts.calls).toHaveLength(1);
    await vi.waitFor(() => expect(t.ctx.overlays.top).toMatchObject({ key: 'verify_email' }));
    // The whole stack is counted, because looking at the top alone would miss a second code dialog
    // underneath.
    expect(t.ctx.overlays.stack.filter((o) => o.kind === 'modal')).toHaveLength(1);
  });

  // The staff request carries the name in one piece, trimmed, where the community request splits
  // it.
  it('a staff member sends the full name, position and employment type', async () => {
    accounts.registerAnswer = 'p-7';
    const page = await open('Employee');
    page.setText('fullName', ' Jose Reyes ');
    page.setText('position', ' Forester ');
    page.setEmploymentType('Contractual');
    fillCommon(page);
    await page.register();
    expect(accounts.calls).toEqual([
      {
        method: 'registerStaff',
        request: {
          fullName: 'Jose Reyes',
          email: 'ana@example.test',
          contact: '+639171234567',
          password: 'secret1 ',
          position: 'Forester',
          employmentType: 'Contractual',
        },
      },
    ]);
    expect(page.pendingId).toBe('p-7');
  });

  // Spread into each case where the cause lies in the connection or in an unreadable reply; only a
  // refusal gets the other title.
  const CONNECTION = ['Connection Error', 'Please check your internet connection'] as const;
  it.each<[string, Error, string, string]>([
    [
      'the server reason',
      new Refusal('This email is already registered.'),
      'Registration Failed',
      'This email is already registered.',
    ],
    ['no reason', new Refusal(null), 'Registration Failed', 'Please try again'],
    ['a reply of the wrong shape', new ReplyShapeError('error is not a text'), ...CONNECTION],
    ['a body that is not JSON', new JsonDecodeError('Reply is not JSON'), ...CONNECTION],
    ['a dropped connection', new NetworkError('fetch failed'), ...CONNECTION],
    ['the time limit', new TimeoutError(30_000), ...CONNECTION],
  ])('a failure with %s keeps the form', async (_case, error, title, message) => {
    accounts.registerAnswer = error;
    const page = await open('User');
    fillCommunity(page);
    await page.register();
    expect(dialog()).toMatchObject({ title, message, tone: 'error', dismissible: false });
    // A failure must leave everything typed in place. The password is compared with its trailing
    // blank to show that it was not altered.
    expect([page.fullName, page.birthday, page.password]).toEqual([
      'Ana Maria Lopez',
      '2000-01-31',
      'secret1 ',
    ]);
  });
});

describe('the code dialog', () => {
  // Returns with the code dialog open and the pending id '12' held by the page. The recorded
  // registration is removed by emptying the array in place, so tests see just the calls made after
  // it.
  async function registered(): Promise<RegistrationPage> {
    accounts.registerAnswer = '12';
    const page = await open('User');
    fillCommunity(page);
    await page.register();
    accounts.calls.length = 0;
    return page;
  }

  it('a five-digit code is refused without a request', async () => {
    const page = await registered();
    page.setVerificationCode('12345');
    // The code is typed on the page first; closing with 'verify' then makes the page check it.
    await closeTop('verify');
    expect(dialog()).toMatchObject({ title: 'Invalid Code', message: 'Please enter a 6-digit OTP' });
    expect(accounts.calls).toEqual([]);
  });

  it('Cancel closes it and sends nothing; a tap outside does not close it', async () => {
    const page = await registered();
    const modal = t.ctx.overlays.top as PanelOverlay;
    // A tap outside must leave the very same overlay on top, so a stray touch cannot lose the
    // step.
    t.ctx.overlays.tapOutside(modal);
    expect(t.ctx.overlays.top).toBe(modal);
    page.setVerificationCode('123456');
    // Six digits are already typed, so it is the missing 'verify' value that prevents the request.
    await closeTop();
    expect(t.ctx.overlays.top).toBeUndefined();
    expect(accounts.calls).toEqual([]);
  });

  it('the right code fills the sign-in state, keeps the token and, after the welcome, opens sign-in alone', async () => {
    const log = vi.mocked(console.log);
    accounts.verifyRegistrationAnswer = {
      id: 31,
      role: 'user',
      firstName: null,
      lastName: null,
      token: 'tok-1',
    };
    const page = await registered();
    // The leading zero has to survive, so the code is handled as text throughout.
    page.setVerificationCode('042731');
    await closeTop('verify');
    await vi.waitFor(() => expect(dialog().title).toBe('Welcome to Arborly!'));
    expect(accounts.calls).toEqual([
      { method: 'verifyRegistration', request: { pendingId: '12', otp: '042731' } },
    ]);
    expect(dialog()).toMatchObject({
      message: 'Registration successful!',
      tone: 'success',
      dismissible: false,
    });
    // The server gave no first name, so the session falls back to 'User'.
    expect(t.ctx.session.snapshot).toMatchObject({
      currentRole: 'user',
      currentUserId: 31,
      currentFirstName: 'User',
      token: 'tok-1',
    });
    // The list must match exactly: role and id are logged, and the token is not.
    expect(log.mock.calls.map((c) => c[0])).toEqual(['SET currentRole = user', 'SET currentUserId = 31']);
    // The welcome needs no particular value; closing it is enough to open sign-in.
    await closeTop();
    await vi.waitFor(() => expect(t.screens()).toEqual(['LoginPage']));
  });

  it('a user id the server did not give as a number leaves the id empty', async () => {
    accounts.verifyRegistrationAnswer = {
      id: null,
      role: 'employee',
      firstName: 'Jose',
      lastName: null,
      token: null,
    };
    const page = await registered();
    page.setVerificationCode('123456');
    // Called directly, without closing the code dialog first. The promise is kept because it
    // settles only after the welcome has been closed.
    const done = page.verifyOtp();
    await vi.waitFor(() => expect(dialog().title).toBe('Welcome to Arborly!'));
    await closeTop();
    await done;
    expect(t.ctx.session.snapshot).toMatchObject({
      currentRole: 'employee',
      currentUserId: null,
      currentFirstName: 'Jose',
    });
  });

  // Refusals have their own title, and their text falls back to a fixed one when the reason is
  // null. Other errors ask for another try and do not use the connection text of the registration
  // step.
  it.each<[string, Error, string, string]>([
    ['the server reason', new Refusal('The code has expired.'), 'Invalid OTP', 'The code has expired.'],
    ['no reason', new Refusal(null), 'Invalid OTP', 'The code is incorrect'],
    [
      'a body that is not JSON',
      new JsonDecodeError('Reply is not JSON'),
      'Error',
      'Failed to verify OTP. Try again.',
    ],
    ['a dropped connection', new NetworkError('fetch failed'), 'Error', 'Failed to verify OTP. Try again.'],
  ])('a wrong answer with %s', async (_case, error, title, message) => {
    accounts.verifyRegistrationAnswer = error;
    const page = await registered();
    page.setVerificationCode('123456');
    await page.verifyOtp();
    expect(dialog()).toMatchObject({ title, message });
    // A failed check must not sign anyone in, and the typed code stays so that it can be
    // corrected.
    expect(t.ctx.session.currentRole).toBeNull();
    expect(page.verificationCode).toBe('123456');
  });
});

describe('police registration', () => {
  // Fills in everything except the photo, which each test adds as it needs. The blanks around the
  // first name show where trimming happens.
  function fillOfficer(page: RegistrationPage) {
    page.setText('firstName', ' Lito ');
    page.setText('lastName', 'Ramos');
    page.setText('address', 'Camp Crame');
    fillCommon(page);
  }

  it('without a photo it never reaches the server', async () => {
    accounts.registerOfficerAnswer = () => Promise.resolve();
    const page = await open('Police Officer');
    fillOfficer(page);
    // All text fields are valid here, so the missing photo is the only thing that can stop the
    // request.
    await page.register();
    expect(dialog()).toMatchObject({ title: 'Missing ID', message: 'Please upload your valid ID' });
    expect(accounts.calls).toEqual([]);
  });

  it('a double tap sends one registration', async () => {
    accounts.registerOfficerAnswer = later(undefined);
    const page = await open('Police Officer');
    fillOfficer(page);
    t.platform.imagePicker.willReturn(PHOTO);
    await page.takeIdPhoto();
    // Neither promise is awaited, because the dialog that follows is never closed in this test.
    void page.register();
    void page.register();
    await vi.waitFor(() => expect(dialog().title).toBe('Submitted!'));
    expect(accounts.calls).toHaveLength(1);
  });

  it('takes the photo from the camera at quality 70; a cancelled capture keeps the one held', async () => {
    const page = await open('Police Officer');
    // The answers are used in order: the first capture gives the photo and the second is cancelled
    // with null, which must not clear the photo held.
    t.platform.imagePicker.willReturn(PHOTO).willReturn(null);
    await page.takeIdPhoto();
    expect(page.photoLabel).toBe('ID Uploaded');
    await page.takeIdPhoto();
    expect(page.idPhoto).toBe(PHOTO);
    expect(t.platform.imagePicker.calls).toEqual([
      { source: 'camera', quality: 70 },
      { source: 'camera', quality: 70 },
    ]);
  });

  it('sends the trimmed fields and the photo, then closes itself after "Submitted!"', async () => {
    accounts.registerOfficerAnswer = () => Promise.resolve();
    // The role screen lies underneath, so the end of the test can show that only the registration
    // page was closed.
    await t.ctx.stack.push('RoleSelectionPage');
    const page = (await t.ctx.stack.pushNamed('/register', 'Police Officer')) as RegistrationPage;
    fillOfficer(page);
    t.platform.imagePicker.willReturn(PHOTO);
    await page.takeIdPhoto();
    const done = page.register();
    await vi.waitFor(() => expect(dialog().title).toBe('Submitted!'));
    expect(accounts.calls).toEqual([
      {
        method: 'registerOfficer',
        request: {
          firstName: 'Lito',
          lastName: 'Ramos',
          email: 'ana@example.test',
          contact: '+639171234567',
          address: 'Camp Crame',
          password: 'secret1 ',
          idPhoto: PHOTO,
        },
      },
    ]);
    expect(dialog()).toMatchObject({
      message: 'Registration submitted! Wait for admin approval.',
      tone: 'success',
    });
    // Officers get no code dialog: closing this message ends register(), and the page then removes
    // itself.
    await closeTop();
    await done;
    expect(t.screens()).toEqual(['RoleSelectionPage']);
  });

  // The cases begin with an error object, so the test name uses the case's index instead.
  it.each<[Error, string, string]>([
    [new Refusal('Files of type "gif" are not accepted'), 'Error', 'Files of type "gif" are not accepted'],
    [new Refusal(null), 'Error', 'Registration failed'],
    [
      new ReplyShapeError('reply is not an object'),
      'Connection Error',
      'Please check your internet connection',
    ],
    [new NetworkError('fetch failed'), 'Connection Error', 'Please check your internet connection'],
  ])('a failure keeps the form and the photo (%#)', async (error, title, message) => {
    accounts.registerOfficerAnswer = error;
    const page = await open('Police Officer');
    fillOfficer(page);
    t.platform.imagePicker.willReturn(PHOTO);
    await page.takeIdPhoto();
    await page.register();
    expect(dialog()).toMatchObject({ title, message });
    // The first name still has its blanks, which shows that trimming applies to the request and
    // not to the form.
    expect([page.firstName, page.idPhoto]).toEqual([' Lito ', PHOTO]);
  });
});
