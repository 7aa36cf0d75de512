/*
 * Walks a phone-sized Chromium page through an app that must already be answering at the base
 * address, leaving screenshots and console lines for a person to read. It asserts nothing. The
 * guest, officer, admin and staff visits share one page and run in sequence, so each starts from
 * the state the previous one left.
 */
import { chromium } from 'playwright-core';
const base = 'http://localhost:8091/';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await browser.newContext({
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 1,
});
const page = await ctx.newPage();
page.on('pageerror', (e) => console.log('pageerror:', e.message));
page.on('console', (m) => {
  if (m.type() === 'error') console.log('console error:', m.text());
});
/**
 * A function rather than a stored element, so each step looks up whichever screen is on top of the
 * stack at that moment.
 */
const top = () => page.locator('.stack-entry.is-top');
const shot = async (name) => {
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/walk-${name}.png` });
};
const login = async (email) => {
  await page.goto(base);
  await top().getByLabel('Email', { exact: true }).fill(email);
  await top().getByLabel('Password', { exact: true }).fill('arborly-demo');
  await top().getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForTimeout(800);
};
// guest
await page.goto(base + '#/guest_home');
await shot('guest');
console.log('guest route', await top().getAttribute('data-route'));
await top().getByRole('button', { name: 'Open menu' }).click();
await shot('guest-menu');
// police officer menu (locked)
await login('officer@arborly.test');
await top().getByRole('button', { name: 'Open menu' }).click();
await page.waitForTimeout(600);
await shot('police-menu');
await page.getByText('Handle Incidents').click();
await shot('access-restricted');
await page.getByRole('button', { name: 'OK' }).click();
// admin menu
await login('admin@arborly.test');
await top().getByRole('button', { name: 'Open menu' }).click();
await page.waitForTimeout(600);
await shot('admin-menu');
await page.keyboard.press('Escape');
// staff: settings back arrow and menu
await login('staff@arborly.test');
await top().getByRole('button', { name: 'Open menu' }).click();
await shot('staff-menu');
// Goes back while the menu is open; the overlay count and route printed next show whether that
// closed the menu, left the screen, or both.
await page.goBack();
await page.waitForTimeout(300);
console.log(
  'after back, overlays:',
  await page.locator('.overlay-backdrop').count(),
  'route',
  await top().getAttribute('data-route'),
);
await page.evaluate(() => (location.hash = '#/settings'));
await page.waitForTimeout(500);
console.log('settings route', await top().getAttribute('data-route'));
await top().getByLabel('Last Name', { exact: true }).fill('');
await top().getByRole('button', { name: 'Save' }).click();
await shot('settings-error');
// The catch turns a missing or unclickable arrow into a printed line, so the walk still reaches
// the final stack report and closes the browser.
await top()
  .getByRole('button', { name: /back/i })
  .first()
  .click()
  .catch((e) => console.log('no back button by name', e.message.slice(0, 80)));
await page.waitForTimeout(600);
console.log(
  'after arrow',
  await top().getAttribute('data-route'),
  'entries',
  await page.locator('.stack-entry').count(),
);
await browser.close();
