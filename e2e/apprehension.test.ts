/*
 * Follows apprehension reports from filing to reading, through the one-page form, the community
 * and staff log list, the police case list, and the older-style four-step form. The first test
 * files a report and keeps its number and place in module variables; the three after it look that
 * report up under other accounts, so they need it to have run and passed, in this order. The last
 * test files a report of its own and uses neither variable. Besides the screens, the tests check
 * the request bodies sent to the server, the stored QR link and some computed styles and
 * positions.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  ACCOUNTS,
  ARTIFACTS,
  expectAccessible,
  settled,
  signIn,
  top,
  useSystem,
  waitForTopRoute,
} from './harness';
import { gavel } from '../app/src/widgets/drawings';

/**
 * One system serves the whole file, which is how a report filed in the first test can be found by
 * the later ones.
 */
const system = useSystem();

/** A screenshot once the screen's transition has ended. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${ARTIFACTS}${name}.png` });
}

/**
 * The menu button is looked up on the top screen, but the drawer on the whole page, so the drawer
 * need not sit inside that screen.
 */
async function openMenuEntry(page: Page, label: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Open menu' }).click();
  await page.locator('.side-drawer').getByRole('button', { name: label }).click();
}

/** Picks the first real entry of a dropdown once its entries have arrived; returns its label. */
async function chooseFirst(select: Locator): Promise<string> {
  // Entry 0 is the placeholder, so a count above one means real entries have arrived and entry 1
  // can be picked. A list that fills only after an earlier choice is therefore waited for here.
  await expect.poll(() => select.locator('option').count()).toBeGreaterThan(1);
  const option = select.locator('option').nth(1);
  const value = (await option.getAttribute('value'))!;
  await select.selectOption(value);
  return (await option.innerText()).trim();
}

/**
 * Tells a drawn image from a broken one. The browser marks a failed image as complete too, so
 * completeness alone proves nothing; a natural width above zero does.
 */
async function qrLoaded(image: Locator): Promise<boolean> {
  await image.waitFor();
  return image.evaluate(async (img: HTMLImageElement) => {
    if (!img.complete) await new Promise((resolve) => img.addEventListener('load', resolve, { once: true }));
    return img.naturalWidth > 0;
  });
}

/**
 * Set from the success dialog of the first test. It stays empty if that test fails or is skipped.
 */
let filedId = '';
/**
 * Holds "barangay, municipality", the text with which the report's entry begins in the lists.
 */
let filedPlace = '';

describe('apprehension reports', () => {
  it('a police officer files the one-page form, previews it and is sent home', async () => {
    const { context, page } = await system.newPhone();
    await signIn(page, system.baseUrl, ACCOUNTS.officer);
    await waitForTopRoute(page, '/police_officer_home');
    await openMenuEntry(page, 'Apprehension Form');
    await waitForTopRoute(page, '/apprehension_form');
    const form = top(page);
    await form.getByLabel('District', { exact: true }).waitFor();
    // A text field's label is green, also while the field is not focused.
    const labelColour = await form.getByLabel('Witness Name').evaluate((input) => {
      // The colour may be set on an inner element, so the last descendant without children is
      // measured, and the wrapper itself only if it has none.
      const wrapper = input.closest('ion-input')!.querySelector('.label-text-wrapper')!;
      const text = Array.from(wrapper.querySelectorAll('*'))
        .filter((node) => node.children.length === 0)
        .pop();
      return getComputedStyle(text ?? wrapper).color;
    });
    // Computed colours come back in rgb form; this one is #2e7d32.
    expect(labelColour).toBe('rgb(46, 125, 50)');
    // Nothing has been typed yet, so the form must fill in the signed-in officer's name. Polling
    // allows for it arriving after the screen does.
    await expect.poll(() => form.getByLabel('Officer Name').inputValue()).toBe('Andres Cruz');
    await shot(page, 'apprehension-form');

    // The untouched form names what is missing and shows no dialog.
    await form.getByRole('button', { name: 'Preview & Submit' }).click();
    // Polling waits for the messages to be drawn. The dialog count below is read once, so it means
    // something only after the form has reacted.
    await expect.poll(() => form.getByText('Required', { exact: true }).count()).toBe(5);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await shot(page, 'apprehension-form-required');

    // The dropdowns are filled from the top down. The chosen labels are kept because the later
    // tests find the report by them.
    await chooseFirst(form.getByLabel('District', { exact: true }));
    const municipality = await chooseFirst(form.getByLabel('Municipality', { exact: true }));
    const barangay = await chooseFirst(form.getByLabel('Barangay', { exact: true }));
    filedPlace = `${barangay}, ${municipality}`;
    await chooseFirst(form.getByLabel('Offense Category', { exact: true }));
    await chooseFirst(form.getByLabel('Offense Type', { exact: true }));
    await form.getByLabel('Witness Name').fill('Kagawad Luis Ramos');
    // Like every text field, "Remarks" has its label inside its outlined box, on the outline.
    const remarks = form.getByRole('textbox', { name: 'Remarks' });
    await remarks.fill('Seized at dawn');
    const remarksLabel = (await form.getByText('Remarks', { exact: true }).boundingBox())!;
    const outline = (await form.getByRole('group', { name: 'Remarks' }).boundingBox())!;
    // Together the two checks place the label between the top of the outline and the top of the
    // text area: not above the box, and not over the typed text.
    expect(remarksLabel.y).toBeGreaterThanOrEqual(outline.y);
    expect(remarksLabel.y + remarksLabel.height).toBeLessThanOrEqual((await remarks.boundingBox())!.y);

    const first = form.getByRole('group', { name: 'Product 1' });
    // Choosing "Other" brings a second field into play. The preview still says "Other", while the
    // request and the log details carry the typed "Molave".
    await first.getByLabel('Species', { exact: true }).selectOption('Other');
    await first.getByLabel('Specify Species').fill('Molave');
    await first.getByLabel('Size', { exact: true }).selectOption('Large');
    await first.getByLabel('Pieces').fill('12');
    // Typed with spaces around it; the request must carry the bare number 3.5.
    await first.getByLabel('Volume (m³)').fill(' 3.5 ');
    await form.getByRole('button', { name: 'Add Product' }).click();
    const second = form.getByRole('group', { name: 'Product 2' });
    await second.getByLabel('Species', { exact: true }).selectOption('Mahogany');
    await second.getByLabel('Size', { exact: true }).selectOption('Small');
    await second.getByLabel('Pieces').fill('4');
    // The first row kept what was typed through the redraws.
    expect(await first.getByLabel('Pieces').inputValue()).toBe('12');
    await form.getByRole('group', { name: 'Vehicle 1' }).getByLabel('Plate Number').fill('ABX 4821');
    await form.getByRole('group', { name: 'Equipment 1' }).getByLabel('Details').fill('Chainsaw');
    await shot(page, 'apprehension-form-filled');

    await form.getByRole('button', { name: 'Preview & Submit' }).click();
    const preview = page.getByRole('dialog', { name: 'Preview Report' });
    await preview.waitFor();
    await expect.poll(() => preview.innerText()).toContain('1. plate: ABX 4821');
    expect(await preview.innerText()).toContain('species: Other | size: Large | pieces: 12');
    await shot(page, 'apprehension-preview');
    await expectAccessible(page, 'the preview dialog');

    // The wait is set up before the click so that a quick answer cannot slip past it.
    const submitted = page.waitForResponse((r) => r.url().includes('submit_request.php'));
    await preview.getByRole('button', { name: 'Submit' }).click();
    const sent = (await submitted).request().postData()!;
    // Types matter here: volume travels as a number, 3.5, but pieces as a string, "12". Comparing
    // the raw body text keeps that difference visible.
    expect(sent).toContain('"volume":3.5');
    expect(sent).toContain('"pieces":"12"');
    expect(sent).toContain('"species":"Molave"');
    const success = page.getByRole('dialog', { name: 'Report Submitted!' });
    await success.waitFor();
    const text = await success.innerText();
    // Captures only the digits, so "Report ID: #7" gives "7". It stays a string and is converted
    // where the database needs a number.
    filedId = /Report ID: #(\d+)/.exec(text)![1];
    expect(text).toContain('Waiting for admin verification.');
    await shot(page, 'apprehension-success');
    await expectAccessible(page, 'the success dialog');
    await success.getByRole('button', { name: 'Done' }).click();
    await waitForTopRoute(page, '/police_officer_home');
    await context.close();
  });

  it('the new log is listed for a community user with its QR image and details', async () => {
    // Stops at once when no report was filed, instead of failing later on a search for an empty
    // place.
    expect(filedId).not.toBe('');
    const { context, page } = await system.newPhone();
    await signIn(page, system.baseUrl, ACCOUNTS.community);
    await waitForTopRoute(page, '/user_home');
    await openMenuEntry(page, 'View Log Details');
    await waitForTopRoute(page, '/view_log_details');
    const list = top(page);
    // Several logs may share a place, so the first match is taken. The details dialog, looked up
    // by report number below, confirms that it was the right one.
    const entry = list.getByRole('button', { name: new RegExp(`^${filedPlace}`) }).first();
    await entry.waitFor();
    expect(await qrLoaded(entry.locator('img'))).toBe(true);
    await shot(page, 'view-log-details');
    await expectAccessible(page, 'the log list');

    // Searches for the barangay alone, in capitals, so the search must ignore case and accept part
    // of the place.
    await list.getByRole('searchbox').fill(filedPlace.split(',')[0].toUpperCase());
    await expect.poll(() => list.locator('.log-entry').count()).toBeGreaterThan(0);
    // The total is read with the search still active. It depends on the reports existing at this
    // point, so filing another one in an earlier test would change the expected 13.
    expect(await list.getByRole('group', { name: 'Total Logs' }).innerText()).toContain('13');

    await entry.click();
    const details = page.getByRole('dialog', { name: `Log Details #${filedId}` });
    await details.waitFor();
    expect(await details.innerText()).toContain('Forest Products (2)');
    expect(await details.innerText()).toContain('• Molave (Large) – 12 pcs – 3.5 m³');
    expect(await qrLoaded(details.locator('img'))).toBe(true);
    await shot(page, 'view-log-details-dialog');
    await expectAccessible(page, 'the log details');
    await details.getByRole('button', { name: 'Close' }).click();

    // The page its QR code leads to: public, at a token, and naming no one.
    const { qr_link: link } = system.server.db
      .prepare('SELECT qr_link FROM apprehension_reports WHERE id = ?')
      .get(Number(filedId)) as { qr_link: string };
    // The address must end in 32 hexadecimal digits, not in the report number.
    expect(link).toMatch(new RegExp(`^${system.baseUrl}logs/[0-9a-f]{32}$`));
    await page.goto(link);
    await page.getByRole('heading', { name: `Apprehension Log #${filedId}` }).waitFor();
    expect(await page.locator('main').innerText()).toContain('Active');
    await shot(page, 'log-page');
    await context.close();
  });

  // Reaches the list from another role's home and menu; finding the filed report is enough, as its
  // contents are checked above.
  it('the staff menu leads to the same log list', async () => {
    const { context, page } = await system.newPhone();
    await signIn(page, system.baseUrl, ACCOUNTS.staff);
    await waitForTopRoute(page, '/employee_home');
    await openMenuEntry(page, 'View Log Details');
    await waitForTopRoute(page, '/view_log_details');
    await top(page)
      .getByRole('button', { name: new RegExp(`^${filedPlace}`) })
      .first()
      .waitFor();
    await context.close();
  });

  it('the police list shows the case with its badge, QR and confiscated items', async () => {
    const { context, page } = await system.newPhone();
    await signIn(page, system.baseUrl, ACCOUNTS.admin);
    // The admin account lands on the same home route as a police officer.
    await waitForTopRoute(page, '/police_officer_home');
    await openMenuEntry(page, 'Apprehension Logs');
    const list = top(page);
    const entry = list.getByRole('button', { name: new RegExp(`^${filedPlace}`) }).first();
    await entry.waitFor();
    expect(await entry.innerText()).toContain('Active');
    // The icon is carried in a CSS custom property as URL-encoded text, so it is decoded before
    // being compared with the drawing.
    const icon = await entry
      .locator('.log-entry-icon .static-icon')
      .evaluate((mark) => decodeURIComponent(getComputedStyle(mark).getPropertyValue('--static-icon')));
    // Compares from the opening g tag up to its closing tag, so differences in the surrounding svg
    // element do not matter.
    expect(icon).toContain(gavel.slice(gavel.indexOf('<g'), gavel.indexOf('</g>')));
    await shot(page, 'zelta-view-logs');
    await expectAccessible(page, 'the police log list');

    // The wait for the case: a dark green ring over the blurred list.
    let release = () => {};
    // A promise runs its function immediately, so release already holds the resolver when this
    // line ends. Until it is called, the intercepted request stays waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Installed before the click. Without the hold, the answer could arrive before the loading
    // dialog had been examined.
    await page.route('**/get_log_details.php*', async (route) => {
      await held;
      await route.continue();
    });
    await entry.click();
    const waiting = page.getByRole('alertdialog', { name: 'Loading case details...' });
    await waiting.waitFor();
    expect(await waiting.evaluate((backdrop) => getComputedStyle(backdrop).backdropFilter)).toBe(
      'blur(10px)',
    );
    // The ring's colour is #1b5e20 in rgb form.
    expect(await waiting.locator('ion-spinner').evaluate((ring) => getComputedStyle(ring).color)).toBe(
      'rgb(27, 94, 32)',
    );
    // Lets the held request go on to the real server, so the case dialog below shows real data.
    release();
    const dialog = page.getByRole('dialog', { name: `Case #${filedId}` });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Confiscated Items (2)');
    expect(await dialog.innerText()).toContain('Molave × 12 pcs');
    expect(await qrLoaded(dialog.locator('img'))).toBe(true);
    await shot(page, 'zelta-case-dialog');
    await expectAccessible(page, 'the case dialog');
    await context.close();
  });

  it('the four-step form files a report and returns to the police home', async () => {
    const { context, page } = await system.newPhone();
    await signIn(page, system.baseUrl, ACCOUNTS.officer);
    await waitForTopRoute(page, '/police_officer_home');
    // Opens the first step by changing the hash, which keeps the loaded page and the signed-in
    // session.
    await page.evaluate(() => (location.hash = '#/apprehension_form_step1'));
    await waitForTopRoute(page, '/apprehension_form_step1');
    let step = top(page);
    // Each label stands above its box, and the box shows its hint while empty.
    const place = step.getByLabel('Place of Apprehension:');
    await settled(page);
    expect(await place.getAttribute('placeholder')).toBe('Enter place of apprehension:');
    const label = await step.getByText('Place of Apprehension:', { exact: true }).first().boundingBox();
    const box = await step
      .locator('ion-input')
      .filter({ has: page.getByLabel('Place of Apprehension:') })
      .boundingBox();
    // The label's bottom edge must be at or above the top of the box, unlike the one-page form,
    // where the label sits inside the outline.
    expect(label!.y + label!.height).toBeLessThanOrEqual(box!.y);
    await step.getByRole('button', { name: 'Next' }).click();
    // The two messages match the two fields filled next, after which Next moves on.
    await expect.poll(() => step.getByText('Required', { exact: true }).count()).toBe(2);
    await step.getByLabel('Place of Apprehension:').fill('Sitio Kawayan');
    await step.getByLabel('Nature of Offense:').fill('Hauling of flitches');
    await shot(page, 'apprehension-step1');
    await expectAccessible(page, 'step 1');
    await step.getByRole('button', { name: 'Next' }).click();

    await waitForTopRoute(page, '/apprehension_form_step2');
    step = top(page);
    await step.getByLabel('Forest Products and Specifications:').fill('40 pcs Narra flitches');
    await step.getByLabel('Total Estimated Value(₱):').fill('1500');
    await step.getByLabel('Origin of the Forest Products:').fill('Upper slopes');
    await step.getByLabel('Name/Address of Owner & other Offenders:').fill('Pedro P.');
    await step.getByRole('button', { name: 'Next' }).click();

    // The route wait matters because labels repeat: "Total Estimated Value(₱):" is in steps 2, 3
    // and 4, and "Plate Number:" in 3 and 4. Filling too early could write into the step being
    // left.
    await waitForTopRoute(page, '/apprehension_form_step3');
    step = top(page);
    // The value is typed with a thousands comma here and without one in step 2; "1,500" and "1500"
    // must both be sent as the number 1500.
    for (const [label, value] of [
      ['Plate Number:', 'XYZ 987'],
      ['Total Estimated Value(₱):', '1,500'],
      ['Drivers & Address/Registered Owner & Address:', 'Driver Q'],
      ['Engine & Chassis No.:', 'CH-1'],
    ]) {
      await step.getByLabel(label).fill(value);
    }
    await step.getByRole('button', { name: 'Next' }).click();

    await waitForTopRoute(page, '/apprehension_form_step4');
    step = top(page);
    for (const [label, value] of [
      ['Plate Number:', 'N/A'],
      ['Feature: Engine No./Series No./Horsepower, model, etc.:', 'Chainsaw 3 hp'],
      ['Total Estimated Value(₱):', '2500'],
      ['Owner/Address:', 'Owner R'],
    ]) {
      await step.getByLabel(label).fill(value);
    }
    await shot(page, 'apprehension-step4');
    const submitted = page.waitForResponse((r) => r.url().includes('submit_apprehension.php'));
    await step.getByRole('button', { name: 'Submit' }).click();
    const sent = JSON.parse((await submitted).request().postData()!);
    // Only the listed fields are compared; others in the body are ignored. Witness, conforming
    // official and officer name are never typed in this test, so the app supplies them. The
    // officer appears as "Andres" here, not with the full name the one-page form shows.
    expect(sent).toMatchObject({
      place: 'Sitio Kawayan',
      estimated_value: 1500,
      conveyance_value: 1500,
      witness_name: 'Witness',
      conform_by: 'Barangay Captain',
      officer_name: 'Andres',
    });
    // The notice is awaited before the route, since it may be gone by the time the home screen has
    // settled.
    await page.getByRole('status').filter({ hasText: 'Submitted! Report ID: ' }).waitFor();
    await waitForTopRoute(page, '/police_officer_home');
    await context.close();
  });
});
