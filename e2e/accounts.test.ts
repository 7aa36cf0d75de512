/*
 * Exercises account creation and password recovery through the real screens, against a running
 * system that also exposes mailed codes and admin commands. Each test opens its own phone context,
 * drives the top screen through the small helpers, and closes the context at the end. Message
 * dialogs are handled in two steps: the texts are checked first, then OK is pressed. Most tests
 * finish by signing in, which shows that the server stored the change and not just that a screen
 * said so. Accounts live in the shared system, so what one test registers or changes is still
 * there for the next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  ARTIFACTS,
  dialogText,
  expectAccessible,
  settled,
  signIn,
  top,
  topRoute,
  useSystem,
  waitForTopRoute,
} from './harness';

const system = useSystem();

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${ARTIFACTS}${name}.png` });
}

/** Closes the open message dialog with its OK, after checking its texts. */
async function expectDialog(page: Page, title: string, message: string | RegExp): Promise<void> {
  // Only reads and compares, so the dialog stays open; callers follow with pressOk before they
  // touch the screen below.
  const shown = await dialogText(page);
  expect(shown.title).toBe(title);
  // A string must equal the whole message, while a pattern may match part of it. Patterns suit
  // longer server wording, such as /already registered/.
  if (typeof message === 'string') expect(shown.message).toBe(message);
  else expect(shown.message).toMatch(message);
}

/**
 * Waits until the dialog has left the page, not merely until the click is done. Otherwise the next
 * expectDialog could read the texts of the old dialog.
 */
async function pressOk(page: Page): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
}

/** From the sign-in screen, through role selection, to the registration form of one role. */
async function openRegistration(page: Page, button: string, dialogName: string, role: string) {
  // The three names differ for a single role, which is why they are separate parameters: the
  // community button reads "Community", its dialog says "Community User" and the form title ends
  // in "User". Each route is awaited before the next click, so no click lands on the screen that
  // is leaving.
  await page.goto(system.baseUrl);
  await waitForTopRoute(page, '/login');
  await top(page).getByRole('button', { name: 'Register' }).click();
  await waitForTopRoute(page, '/role_selection');
  await top(page).getByRole('button', { name: button, exact: true }).click();
  await expectDialog(page, 'Role Selected', `You selected: ${dialogName}\nProceeding to registration...`);
  await pressOk(page);
  await waitForTopRoute(page, '/register');
  await top(page).getByRole('heading', { name: 'Arborly' }).waitFor();
  expect(await top(page).locator('ion-title').innerText()).toBe(`Register as ${role}`);
}

/**
 * The exact match matters because labels otherwise match by substring: "Password" would also find
 * "Confirm Password", and Playwright refuses to fill when two fields match.
 */
async function fill(page: Page, label: string, value: string): Promise<void> {
  await top(page).getByLabel(label, { exact: true }).fill(value);
}

/** A small JPEG drawn by the browser itself: the ID photo the camera takes. */
async function idPhoto(page: Page): Promise<Buffer> {
  // This function runs inside the browser page, where a canvas exists. Only serialisable values
  // can come back to Node, so the picture is returned as a data URL string.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#1b5e20';
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = '#ffffff';
    g.font = '28px sans-serif';
    g.fillText('ZELTA ID 0427', 40, 110);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // A data URL is a header, a comma and then the base64 data; the part after the comma is decoded
  // into the JPEG bytes.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

describe('registration', () => {
  it('a community user registers with the mailed code, lands on sign-in and signs in', async () => {
    const { context, page } = await system.newPhone();
    await openRegistration(page, 'Community', 'Community User', 'User');
    await shot(page, 'registration-community');
    await expectAccessible(page, 'the community registration form');

    // The rules first: every field, a nine-digit contact.
    await top(page).getByRole('button', { name: 'REGISTER NOW' }).click();
    await top(page).getByText('PasswordLeast 6 characters').waitFor();
    // count() reads once without retrying, so it relies on the wait above to know that the
    // messages have been drawn.
    expect(await top(page).getByText('Required').count()).toBeGreaterThanOrEqual(4);

    await fill(page, 'Full Name', 'Ana Maria Lopez');
    // The spaces around the address are deliberate. The code lookup and the sign-in below use it
    // without them, so the test passes only if the padding is dropped on the way.
    await fill(page, 'Email', '  ana.lopez@example.test ');
    // The x must vanish as it is entered: "91712x34567" leaves "9171234567" in the field.
    await fill(page, 'Contact Number', '91712x34567');
    expect(await top(page).getByLabel('Contact Number', { exact: true }).inputValue()).toBe('9171234567');
    await top(page).getByRole('button', { name: 'Birthday' }).click();
    const picker = page.getByRole('dialog', { name: 'Birthday' });
    await picker.waitFor();
    // Only the day is chosen. The expected 2000-01-31 therefore also pins the month and year the
    // picker opens with, January 2000.
    await picker.getByLabel('Day').selectOption('31');
    await shot(page, 'registration-birthday-picker');
    await expectAccessible(page, 'the birthday picker');
    await picker.getByRole('button', { name: 'OK', exact: true }).click();
    await top(page).getByRole('button', { name: 'Birthday, 2000-01-31' }).waitFor();
    await fill(page, 'Address', 'Purok 3, San Isidro');
    await fill(page, 'Password', 'green-leaf');
    await fill(page, 'Confirm Password', 'green-leaf');
    await shot(page, 'registration-community-filled');
    await top(page).getByRole('button', { name: 'REGISTER NOW' }).click();

    const codeDialog = page.getByRole('dialog', { name: 'Verify Email' });
    await codeDialog.waitFor();
    await settled(page);
    await expectAccessible(page, 'the code dialog');
    // Five digits are refused without asking the server.
    await codeDialog.getByLabel('Verification code').fill('12345');
    await shot(page, 'registration-code-dialog');
    await codeDialog.getByRole('button', { name: 'Verify' }).click();
    await expectDialog(page, 'Invalid Code', 'Please enter a 6-digit OTP');
    await pressOk(page);

    // Another request mails a new code; the field keeps its text.
    await top(page).getByRole('button', { name: 'REGISTER NOW' }).click();
    await codeDialog.waitFor();
    // Read only after the dialog has reopened for the second request, because that request mails a
    // new code and the earlier one is no longer the latest.
    const code = system.latestCode('ana.lopez@example.test');
    expect(code).toMatch(/^\d{6}$/);
    await codeDialog.getByLabel('Verification code').fill(code!);
    await codeDialog.getByRole('button', { name: 'Verify' }).click();
    await expectDialog(page, 'Welcome to Arborly!', 'Registration successful!');
    await settled(page);
    await expectAccessible(page, 'the welcome dialog');
    await pressOk(page);
    await waitForTopRoute(page, '/login');
    // A single stack entry means the role and registration screens are gone, so sign-in has
    // nothing beneath it to go back to.
    expect(await page.locator('.stack-entry').count()).toBe(1);

    await signIn(page, system.baseUrl, 'ana.lopez@example.test', 'green-leaf');
    await waitForTopRoute(page, '/user_home');
    await context.close();
  });

  it('a taken e-mail is refused with the server reason', async () => {
    const { context, page } = await system.newPhone();
    await openRegistration(page, 'Employee', 'Employee', 'Employee');
    await fill(page, 'Full Name', 'Jose Reyes');
    // This address belongs to an account that already exists, while the other fields are filled in
    // properly, so the refusal can be put down to the e-mail.
    await fill(page, 'Email', 'staff@arborly.test');
    await fill(page, 'Contact Number', '9991234567');
    await fill(page, 'Position', 'Forester');
    await top(page).getByLabel('Employment Type').selectOption('Contractual');
    await fill(page, 'Password', 'secret-1');
    await fill(page, 'Confirm Password', 'secret-1');
    await shot(page, 'registration-staff');
    await expectAccessible(page, 'the staff registration form');
    await top(page).getByRole('button', { name: 'REGISTER NOW' }).click();
    await expectDialog(page, 'Registration Failed', /already registered/);
    await pressOk(page);
    // The refusal must not clear the form: "Forester" is still there, and the user can correct the
    // address without typing everything again.
    expect(await top(page).getByLabel('Position', { exact: true }).inputValue()).toBe('Forester');
    await context.close();
  });

  it('a police officer sends an ID photo, waits for approval, and signs in once approved', async () => {
    const { context, page } = await system.newPhone();
    await openRegistration(page, 'Police Officer', 'Police Officer', 'Police Officer');
    await fill(page, 'First Name', 'Lito');
    await fill(page, 'Last Name', 'Ramos');
    await fill(page, 'Address', 'Camp Crame, Quezon City');
    await fill(page, 'Email', 'lito.ramos@example.test');
    await fill(page, 'Contact Number', '9181234567');
    await fill(page, 'Password', 'badge-0427');
    await fill(page, 'Confirm Password', 'badge-0427');

    // Every text field is filled by now, so the dialog shows the photo rule by itself.
    await top(page).getByRole('button', { name: 'SUBMIT FOR APPROVAL' }).click();
    await expectDialog(page, 'Missing ID', 'Please upload your valid ID');
    await pressOk(page);

    // Listening starts before the click, because the event would be missed afterwards. The promise
    // is not awaited here either: nothing opens the chooser until the next line, so awaiting it
    // would stall the test.
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: 'Upload Valid ID' }).click();
    // The photo is handed over from memory, with a name and MIME type, so the test needs no image
    // file on disk.
    await (await chooser).setFiles({ name: 'id.jpg', mimeType: 'image/jpeg', buffer: await idPhoto(page) });
    await top(page).getByRole('img', { name: 'Your valid ID' }).waitFor();
    await top(page).getByRole('button', { name: 'ID Uploaded' }).waitFor();
    await shot(page, 'registration-police');
    await expectAccessible(page, 'the police registration form');

    await top(page).getByRole('button', { name: 'SUBMIT FOR APPROVAL' }).click();
    await expectDialog(page, 'Submitted!', 'Registration submitted! Wait for admin approval.');
    await pressOk(page);
    await waitForTopRoute(page, '/role_selection');
    await shot(page, 'role-selection');
    await expectAccessible(page, 'role selection');

    // The same address and password are used again after approval. This attempt fails and that one
    // succeeds, so the approval is what makes the difference.
    await signIn(page, system.baseUrl, 'lito.ramos@example.test', 'badge-0427');
    await expectDialog(page, 'Login Failed', /awaiting approval/);
    await pressOk(page);

    const approved = await system.admin('approve-officer', 'lito.ramos@example.test');
    // Checked before signing in, so that a failed admin command is reported here and not as a
    // puzzling route timeout later.
    expect(approved.code).toBe(0);
    await signIn(page, system.baseUrl, 'lito.ramos@example.test', 'badge-0427');
    await waitForTopRoute(page, '/police_officer_home');
    await context.close();
  });
});

describe('password reset', () => {
  it('a forgotten password is replaced with the mailed code and the new one signs in', async () => {
    const { context, page } = await system.newPhone();
    await page.goto(system.baseUrl);
    await waitForTopRoute(page, '/login');
    await top(page).getByRole('button', { name: 'Forgot Password?' }).click();
    await waitForTopRoute(page, '/forgot_password');
    await shot(page, 'forgot-password');
    await expectAccessible(page, 'the forgot-password screen');

    // Has an @ but no dot in the domain, so it checks that the form wants more than an @ sign.
    await fill(page, 'Email', 'community@arborly');
    await top(page).getByRole('button', { name: 'Send OTP' }).click();
    await top(page).getByText('Please enter a valid email').waitFor();
    await fill(page, 'Email', 'community@arborly.test');
    await top(page).getByRole('button', { name: 'Send OTP' }).click();

    await top(page).getByRole('heading', { name: 'Enter OTP' }).waitFor();
    expect(await top(page).innerText()).toContain('community@arborly.test');
    const code = system.latestCode('community@arborly.test');
    expect(code).toMatch(/^\d{6}$/);
    // The wrong code must differ from the real one, whatever was mailed. Zeros are used unless the
    // real code is 000000, in which case ones are sent.
    await top(page)
      .getByLabel('Reset code')
      .fill(code === '000000' ? '111111' : '000000');
    await top(page).getByRole('button', { name: 'Verify OTP' }).click();
    await expectDialog(page, 'Invalid OTP', /incorrect/);
    await pressOk(page);
    // The same mailed code is used after a wrong attempt, so one mistake must not use it up.
    await top(page).getByLabel('Reset code').fill(code!);
    await shot(page, 'reset-otp');
    await expectAccessible(page, 'the code screen');
    await top(page).getByRole('button', { name: 'Verify OTP' }).click();

    await top(page).getByRole('heading', { name: 'Set New Password' }).waitFor();
    await fill(page, 'New Password', 'fresh-pass');
    // One letter short of the new password but still longer than six characters, so the mismatch
    // is the rule that stops it, not the length.
    await fill(page, 'Confirm Password', 'fresh-pas');
    await top(page).getByRole('button', { name: 'Update Password' }).click();
    await expectDialog(page, 'Error', 'Passwords do not match');
    await pressOk(page);
    await fill(page, 'Confirm Password', 'fresh-pass');
    await shot(page, 'new-password');
    await expectAccessible(page, 'the new-password screen');
    await top(page).getByRole('button', { name: 'Update Password' }).click();
    await expectDialog(page, 'Success!', 'Password updated successfully!');
    await pressOk(page);
    await waitForTopRoute(page, '/login');

    // From here on the community account has the new password in this system; a test added below
    // must sign in with it.
    await signIn(page, system.baseUrl, 'community@arborly.test', 'fresh-pass');
    await waitForTopRoute(page, '/user_home');
    expect(await topRoute(page)).toBe('/user_home');
    await context.close();
  });
});
