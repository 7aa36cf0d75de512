// In Chromium: the police chat holding a 1,000-message conversation whose newest message changes at
// every 5-second poll (the clock is fast-forwarded): render time per poll and the page's heap across
// the polls. (Polls that bring nothing new are measured by bench/lists.mjs, Base64 by bench/base64.mjs.)
// Run after `npm run build`: `node bench/incident_chat.mjs`.
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { findChromium } from '../scripts/chromium.mjs';

const { buildServer } = await tsImport('../server/src/app.ts', import.meta.url);

const MESSAGES = 1_000;
const POLLS = 100;
const POLL_MS = 5_000;
const PASSWORD = 'bench-demo-pass';
const MB = 1024 * 1024;

const server = await buildServer({
  dbPath: ':memory:',
  seed: 'demo',
  demoPassword: PASSWORD,
  appDist: fileURLToPath(new URL('../app/dist/', import.meta.url)),
});
await server.listen({ port: 0, host: '127.0.0.1' });
const baseUrl = `http://localhost:${server.server.address().port}/`;
const browser = await chromium.launch({ executablePath: findChromium() });

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize').value / MB;
}

try {
  // ---- The police chat with a long conversation --------------------------------------------------
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  const phone = await context.newPage();
  let poll = 0;
  const conversation = () =>
    Array.from({ length: MESSAGES }, (_, i) => ({
      sender_role: ['user', 'police_officer', 'silvo'][i % 3],
      // The newest message changes at every poll, as a live conversation does.
      message: i === MESSAGES - 1 ? `Update ${poll}` : `Message ${i}: logs seen near the river crossing.`,
      attachment: '',
      formatted_time: 'Dec 18, 2026 3:04 PM',
    }));
  await phone.route('**/arborly_api/fetch_messages.php*', (route) => {
    poll++;
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(conversation()),
    });
  });
  // Real time for the figures: the page's clock is fast-forwarded.
  await phone.addInitScript(() => {
    const realNow = performance.now.bind(performance);
    window.benchRenders = [];
    const originalFetch = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await originalFetch(input, init);
      if (!String(input).includes('fetch_messages.php')) return response;
      const text = await response.text();
      const arrived = realNow();
      const observer = new MutationObserver(() => {
        observer.disconnect();
        void document.body.offsetHeight;
        window.benchRenders.push(realNow() - arrived);
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      return new Response(text, { status: response.status, headers: response.headers });
    };
  });
  await phone.clock.install();
  await phone.goto(baseUrl);
  const top = phone.locator('.stack-entry.is-top');
  await top.getByLabel('Email', { exact: true }).fill('admin@arborly.test');
  await top.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await top.getByRole('button', { name: 'Login', exact: true }).click();
  await phone.clock.runFor(1_000);
  await phone.locator('.stack-entry.is-top[data-route="/police_officer_home"]').waitFor();
  await top.getByRole('button', { name: 'Open menu' }).click();
  await phone.clock.runFor(1_000);
  await phone.getByRole('button', { name: 'Handle Incidents' }).click();
  await phone.clock.runFor(1_000);
  await top.locator('.inbox-card').first().click();
  await phone.clock.runFor(1_000);
  // The list draws only the messages near the screen: the newest once it has opened at its end.
  await phone
    .locator('.stack-entry.is-top[data-route="/chat"] .incident-bubble', { hasText: 'Update' })
    .waitFor();
  const chatCdp = await context.newCDPSession(phone);
  const heaps = [await heapMb(chatCdp)];
  for (let i = 1; i <= POLLS; i++) {
    const before = await phone.evaluate(() => window.benchRenders.length);
    await phone.clock.runFor(POLL_MS);
    await phone.waitForFunction((n) => window.benchRenders.length > n, before, { polling: 20 });
    if (i % 25 === 0) heaps.push(await heapMb(chatCdp));
  }
  const renders = (await phone.evaluate(() => window.benchRenders)).slice(1);
  renders.sort((a, b) => a - b);
  const at = (q) => renders[Math.min(renders.length - 1, Math.floor(q * renders.length))].toFixed(1);
  console.log(`\nPolice chat, ${MESSAGES} messages, ${renders.length} polls of the conversation`);
  console.log(`render per poll (ms): median ${at(0.5)}, p90 ${at(0.9)}, max ${at(1)}`);
  console.log(`page heap (MB) at polls 0, 25, 50, 75, 100: ${heaps.map((h) => h.toFixed(1)).join(', ')}`);
  await context.close();
} finally {
  await browser.close();
  const closing = server.close();
  server.server.closeAllConnections();
  await closing;
}
