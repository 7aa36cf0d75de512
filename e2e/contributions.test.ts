/*
 * Takes a staff member's monthly contribution through its whole life on a phone: filling in the
 * form, confirming it, finding the month marked, reading the history, and seeing the verification
 * after a reload and in the notifications. The verification itself is made by an administrators'
 * verb run directly on the server's database. A second test aborts the history's request to bring
 * up the error view, then lets it through for "Retry". Both tests share one server and database,
 * and each opens a phone of its own.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  ACCOUNTS,
  ARTIFACTS,
  dialogText,
  expectAccessible,
  settled,
  signIn,
  top,
  useSystem,
  waitForTopRoute,
  pullDown,
} from './harness';

const system = useSystem();

/** The English name of a month, 0 for January. */
const nameOfMonth = (month: number) => new Date(2000, month, 1).toLocaleString('en-US', { month: 'long' });

/** Lets a screen's or an overlay's fade-in end, so checks and pictures see its real colours. */
const settle = settled;

/** Picks a species for a row through the sheet, searching first. */
async function pickSpecies(page: Page, row: Locator, search: string, name: string): Promise<void> {
  // The button's name begins with "Species " before and after a choice, so the pattern finds it in
  // either state; `row` keeps the search to one group of the form.
  await row.getByRole('button', { name: /^Species / }).click();
  const sheet = page.getByRole('region', { name: 'Select Species' });
  await sheet.waitFor();
  await sheet.getByLabel('Search species').fill(search);
  await sheet.getByRole('button', { name, exact: true }).click();
  // Returns only once the sheet is gone, so the caller's next step meets the form again.
  await sheet.waitFor({ state: 'detached' });
}

async function openMyContributions(page: Page): Promise<Locator> {
  await top(page).getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'My Contributions' }).click();
  // The locator returned below is looked up afresh at each use and means whatever screen is then
  // on top. Without this wait, its first use could still find the home screen.
  await page.locator('.stack-entry.is-top[data-screen="ContributionStatusPage"]').waitFor();
  return top(page);
}

describe('monthly contribution', () => {
  it('is submitted over two species, marks the month, and reads VERIFIED once an administrator verifies it', async () => {
    // Read once, so that the title, the key and the month picked later all come from the same
    // moment.
    const now = new Date();
    const monthName = nameOfMonth(now.getMonth());
    const title = `${monthName} ${now.getFullYear()}`;
    // `getMonth()` counts from 0, hence the 1 added: March gives 2, then 3, padded to "03". The
    // admin verb below takes the month in this form.
    const key = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;

    const { context, page } = await system.newPhone();
    await signIn(page, system.baseUrl, ACCOUNTS.staff);
    await waitForTopRoute(page, '/employee_home');
    await top(page).getByRole('button', { name: 'New Contribution' }).click();
    await waitForTopRoute(page, '/contributions');
    const form = top(page);
    await form.getByText(`Contribution for ${title}`).waitFor();
    // Matches only the beginning, as the label carries the running total: the same locator serves
    // at 0 and at 300 seedlings.
    const submit = form.getByRole('button', { name: /^SUBMIT CONTRIBUTION/ });
    expect(await submit.innerText()).toBe('SUBMIT CONTRIBUTION (0 seedlings)');
    expect(await submit.isDisabled()).toBe(true);
    await form.getByText('Need 300 more seedlings').waitFor();
    await settle(page);
    await page.screenshot({ path: `${ARTIFACTS}contributions-form.png` });
    await expectAccessible(page, 'the contribution form');

    // The first species is picked step by step to check the sheet on the way, including a search
    // that finds nothing; the second goes through `pickSpecies`.
    const first = form.getByRole('group', { name: 'Species 1' });
    await first.getByRole('button', { name: /^Species / }).click();
    const sheet = page.getByRole('region', { name: 'Select Species' });
    await sheet.waitFor();
    await settle(page);
    await page.screenshot({ path: `${ARTIFACTS}contributions-species-sheet.png` });
    await expectAccessible(page, 'the species sheet');
    await sheet.getByLabel('Search species').fill('qqq');
    await sheet.getByText('No species found').waitFor();
    await sheet.getByLabel('Search species').fill('narr');
    await sheet.getByRole('button', { name: 'Narra', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await first.getByText('Valid species').waitFor();
    await first.getByLabel('Quantity').fill('200');

    await form.getByRole('button', { name: 'Add Another Species' }).click();
    const second = form.getByRole('group', { name: 'Species 2' });
    await pickSpecies(page, second, 'ipil', 'Ipil-ipil');
    // The row writes the name with a second capital, unlike the sheet's "Ipil-ipil", and
    // `toContain` minds the case.
    expect(await second.getByRole('button', { name: /^Species / }).innerText()).toContain('Ipil-Ipil');
    // 200 and 100 make exactly 300, the least amount that meets the requirement: with nothing
    // entered the form asked for 300 more.
    await second.getByLabel('Quantity').fill('100');
    // Waiting for this line first matters because `innerText()` below reads the label once and
    // does not retry.
    await form.getByText('Excellent! Requirement met').waitFor();
    expect(await submit.innerText()).toBe('SUBMIT CONTRIBUTION (300 seedlings)');
    await submit.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${ARTIFACTS}contributions-filled.png` });
    await expectAccessible(page, 'the filled contribution form');

    await submit.click();
    // `dialogText` waits for the dialog itself, so nothing is needed between the click and this
    // check.
    expect(await dialogText(page)).toEqual({
      title: 'Confirm Submission',
      message: `Submit 300 seedlings for ${title}?`,
    });
    await settle(page);
    await expectAccessible(page, 'the confirmation dialog');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Submit' }).click();
    // The confirmation and the success message have the same role. Waiting for the new title keeps
    // `dialogText` from reading the dialog that is just being left.
    await page.getByRole('alertdialog').getByText('Success!').waitFor();
    expect((await dialogText(page)).message).toContain(title);
    await settle(page);
    await page.screenshot({ path: `${ARTIFACTS}contributions-success.png` });
    // A large check mark above the title, the message centred, "OK" a filled green button.
    const success = page.getByRole('alertdialog');
    // Positions are compared after `settle`, as a dialog still moving would give passing values. A
    // mark from 300 with a height of 64 ends at 364, so the title may start no higher than 364.
    const mark = (await success.locator('.dialog-icon').boundingBox())!;
    expect(mark.height).toBeGreaterThanOrEqual(48);
    expect(mark.y + mark.height).toBeLessThanOrEqual((await success.getByText('Success!').boundingBox())!.y);
    expect(
      await success.locator('.dialog-message').evaluate((text) => getComputedStyle(text).textAlign),
    ).toBe('center');
    const ok = success.getByRole('button', { name: 'OK' });
    // Computed colours come back in the rgb() form, so the hexadecimal #2E7D32 has to be written
    // this way here.
    expect(await ok.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe('rgb(46, 125, 50)');
    await expectAccessible(page, 'the success dialog');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await waitForTopRoute(page, '/employee_home');

    // Opened again, the month is marked as contributed once another is selected.
    await top(page).getByRole('button', { name: 'New Contribution' }).click();
    await waitForTopRoute(page, '/contributions');
    // Half a year on is a different month whatever today is, and the remainder keeps it within 0
    // to 11: October is 9, 9 + 6 = 15, which leaves 3, April.
    const other = nameOfMonth((now.getMonth() + 6) % 12);
    await top(page).getByRole('button', { name: other, exact: true }).click();
    const marked = top(page).getByRole('button', { name: `${monthName}, contributed` });
    await marked.waitFor();
    expect(await marked.getAttribute('class')).toContain('contrib-month-contributed');
    await settle(page);
    await page.screenshot({ path: `${ARTIFACTS}contributions-marked.png` });
    await top(page).getByRole('button', { name: 'Back' }).click();
    await waitForTopRoute(page, '/employee_home');

    const history = await openMyContributions(page);
    const card = history.locator('details', { hasText: title });
    await card.locator('summary').click();
    await card.getByText('Narra').waitFor();
    expect(await card.locator('summary').innerText()).toContain('300 seedlings');
    // One chip for each species of the contribution, hence two.
    expect(await card.locator('.status-chip').allInnerTexts()).toEqual(['PENDING', 'PENDING']);
    await settle(page);
    await page.screenshot({ path: `${ARTIFACTS}contributions-history.png` });
    await expectAccessible(page, 'the contribution history');

    // Changes the database behind the phone's back: the open history goes on showing PENDING until
    // it is loaded again. A code of 0 means the verb succeeded.
    const verified = await system.admin('verify-contribution', ACCOUNTS.staff, key, 'verified');
    expect(verified.code).toBe(0);

    // Pulled down, the list shows the verification.
    const reloaded = page.waitForResponse((response) => response.url().includes('get_my_contributions.php'));
    await pullDown(page);
    await reloaded;
    const verifiedCard = history.locator('details', { hasText: title });
    await verifiedCard.locator('summary').click();
    // `allInnerTexts()` does not wait for anything, and the response can arrive before the list is
    // redrawn, so the reading is repeated until both chips have changed.
    await expect
      .poll(() => verifiedCard.locator('.status-chip').allInnerTexts())
      .toEqual(['VERIFIED', 'VERIFIED']);
    await settle(page);
    await page.screenshot({ path: `${ARTIFACTS}contributions-verified.png` });

    // The staff home tells of the verification behind its bell.
    await history.getByRole('button', { name: 'Back' }).click();
    await waitForTopRoute(page, '/employee_home');
    await top(page).getByRole('button', { name: 'Notifications' }).click();
    // The title in the text ties the notification to this very month.
    await page
      .getByRole('dialog', { name: 'NOTIFICATIONS' })
      .getByText(`Your contribution for ${title} was verified.`)
      .waitFor();
    await context.close();
  });

  it('shows the error view with "Retry" when the server cannot be reached', async () => {
    const { context, page } = await system.newPhone();
    await signIn(page, system.baseUrl, ACCOUNTS.staff);
    await waitForTopRoute(page, '/employee_home');
    // Set after the sign-in and before the history opens, so that its first load already fails.
    // Only this request is aborted; the server keeps running and everything else gets through.
    await page.route('**/get_my_contributions.php*', (route) => route.abort('connectionrefused'));
    const history = await openMyContributions(page);
    // Only the fixed beginning is checked, leaving the detail after the colon free.
    await history.getByText(/^Connection failed: /).waitFor();
    await settle(page);
    await page.screenshot({ path: `${ARTIFACTS}contributions-history-error.png` });
    await expectAccessible(page, 'the history error view');
    // The pattern must be the one given to `route`, and it has to be lifted before "Retry", or the
    // new attempt would be aborted too.
    await page.unroute('**/get_my_contributions.php*');
    await history.getByRole('button', { name: 'Retry' }).click();
    // One month's entry is enough to show that the list has replaced the error view.
    await history.locator('details').first().waitFor();
    await context.close();
  });
});
