import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { ACCOUNTS, signIn, top, useSystem, waitForTopRoute } from './harness';

const system = useSystem();

/** `count` more copies of the demo's first row of `table`, each with its own values of `set`. */
function copyRows(table: string, count: number, set: Record<string, string>): void {
  const { db } = system.server;
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
    .map((column) => column.name)
    .filter((name) => name !== 'id');
  const values = columns.map((name) => set[name] ?? name).join(', ');
  const insert = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values} FROM ${table} ORDER BY id LIMIT 1`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run({ i: BigInt(i) });
  })();
}

/** The rows a list has drawn, in order: their place in the list and their box on the screen. */
async function drawnRows(page: Page, rows: string) {
  return top(page)
    .locator(rows)
    .evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        return { index: Number(element.getAttribute('data-index')), top: box.top, bottom: box.bottom };
      }),
    );
}

/** Scrolls the top screen's scroller to `where` (a share of its height) and waits for a frame. */
async function scrollTo(page: Page, where: number): Promise<void> {
  await top(page)
    .locator('ion-content')
    .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }, share) => {
      const scroller = await content.getScrollElement();
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * share;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }, where);
}

/**
 * Wherever the list is scrolled to, the rows drawn follow one another without a gap or an overlap
 * and cover the screen from its top to its bottom (or to the list's last row), and they are few.
 */
async function expectScreenCovered(page: Page, rows: string, last: number, viewport = 812): Promise<void> {
  const drawn = await drawnRows(page, rows);
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.length).toBeLessThan(40);
  for (let k = 1; k < drawn.length; k++) {
    expect(drawn[k].index).toBe(drawn[k - 1].index + 1);
    expect(Math.abs(drawn[k].top - drawn[k - 1].bottom)).toBeLessThan(1.5);
  }
  const first = drawn[0];
  const end = drawn[drawn.length - 1];
  expect(first.index === 0 || first.top <= 0).toBe(true);
  if (end.index === last) expect(end.bottom).toBeLessThanOrEqual(viewport + 1);
  else expect(end.bottom).toBeGreaterThanOrEqual(viewport);
}

/** 800 more species named by `name` (SQL, with @i), and the guest inventory open on a new phone. */
async function guestInventory(name: string) {
  copyRows('species', 800, { name });
  const phone = await system.newPhone();
  await phone.page.goto(`${system.baseUrl}#/guest_home`);
  await waitForTopRoute(phone.page, '/guest_home');
  await top(phone.page).getByRole('button', { name: 'View Seedlings' }).click();
  await top(phone.page).locator('.guest-stock-table tbody tr[data-index="0"]').waitFor();
  return phone;
}

describe('lists of many rows', () => {
  it('the log list draws the rows on the screen wherever it is scrolled, down to its last', async () => {
    copyRows('apprehension_reports', 600, {
      qr_filename: "'seeded-' || @i || '.png'",
      public_token: 'lower(hex(randomblob(16)))',
    });
    const logs = 600 + 12;
    const { context, page } = await system.newPhone();
    await signIn(page, system.baseUrl, ACCOUNTS.community);
    await waitForTopRoute(page, '/user_home');
    await top(page).getByRole('button', { name: 'Open menu' }).click();
    await page.locator('.side-drawer').getByRole('button', { name: 'View Log Details' }).click();
    await waitForTopRoute(page, '/view_log_details');
    await top(page).locator('.log-entry').first().waitFor();
    expect(await top(page).getByRole('group', { name: 'Total Logs' }).innerText()).toContain(String(logs));

    const rows = '.log-list > li';
    await expectScreenCovered(page, rows, logs - 1);
    for (const where of [0.37, 1, 0.5, 0])
      await expect.poll(() => scrollTo(page, where).then(() => expectScreenCovered(page, rows, logs - 1)));
    await scrollTo(page, 1);
    await top(page)
      .locator(`${rows}[data-index="${logs - 1}"]`)
      .waitFor();
    expect(
      await top(page)
        .locator(`${rows}[data-index="${logs - 1}"]`)
        .getAttribute('aria-posinset'),
    ).toBe(String(logs));
    await context.close();
  });

  it('the guest inventory table draws the rows on the screen wherever it is scrolled, down to its last', async () => {
    const { context, page } = await guestInventory("'Seeded species ' || @i");
    const body = top(page).locator('.guest-stock-table tbody');
    const rows = '.guest-stock-table tbody tr[data-index]';
    // At the bottom the rows run to the table's end: no empty row stands for rows below.
    await scrollTo(page, 1);
    await expect
      .poll(() => body.locator('tr:last-child').getAttribute('class'))
      .not.toContain('virtual-spacer');
    const drawn = await drawnRows(page, rows);
    const last = drawn[drawn.length - 1].index;
    expect(last).toBeGreaterThanOrEqual(800);
    for (const where of [0.5, 1, 0.2, 0])
      await expect.poll(() => scrollTo(page, where).then(() => expectScreenCovered(page, rows, last)));
    await context.close();
  });

  it('typing fast in a long list search keeps every character and narrows the rows to the text typed', async () => {
    const { context, page } = await guestInventory("'Typed species ' || @i");
    // At a slow phone's speed keys come faster than the list is filtered and drawn.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const field = top(page).getByRole('searchbox', { name: 'Search species...' });
    await field.pressSequentially('typed species 79');
    await field.press('Backspace');
    await field.pressSequentially('9');
    expect(await field.inputValue()).toBe('typed species 79');
    const names = top(page).locator('.guest-stock-table tbody tr[data-index] td:first-child');
    // 79 and 790-799.
    await expect.poll(() => names.count()).toBe(11);
    expect(await names.allInnerTexts()).toContain('Typed species 795');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  });
});
