// In Chromium: Base64 of whole files by our encoder against the browser's own (FileReader.readAsDataURL),
// and the police chat holding a 1,000-message conversation re-polled every 5 seconds (the clock is
// fast-forwarded): render time per poll and the page's heap across the polls. Run after `npm run build`:
// `node bench/incident_chat.mjs` (optional: Base64 sizes in MB, e.g. `node bench/incident_chat.mjs 1 10 50`).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { transform } from 'esbuild';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { findChromium } from '../scripts/chromium.mjs';

const { buildServer } = await tsImport('../server/src/app.ts', import.meta.url);

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const SIZES_MB = sizes.length > 0 ? sizes : [1, 10, 50];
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
  // ---- Base64 ----------------------------------------------------------------------------------
  const page = await browser.newPage();
  await page.goto(`${baseUrl}assets/img/default-avatar.png`);
  const source = readFileSync(new URL('../app/src/framework/base64.ts', import.meta.url), 'utf8');
  const { code } = await transform(source, { loader: 'ts', format: 'iife', globalName: 'ArborlyBase64' });
  await page.addScriptTag({ content: code });
  const cdp = await page.context().newCDPSession(page);
  // Both texts are made by the browser outside the JavaScript heap's figures, so memory is measured by
  // bench/base64.mjs under Node instead.
  console.log('Base64 in Chromium (best of 3)');
  console.log('size     encoder        time (ms)   vs native');
  for (const mb of SIZES_MB) {
    await page.evaluate((size) => {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i += 65_536) crypto.getRandomValues(bytes.subarray(i, i + 65_536));
      window.benchBytes = bytes;
      window.benchText = null;
    }, mb * MB);
    const results = {};
    for (const encoder of ['native', 'ours']) {
      let best = Infinity;
      for (let run = 0; run < 3; run++) {
        await page.evaluate(() => (window.benchText = null));
        await heapMb(cdp);
        best = Math.min(
          best,
          await page.evaluate(async (which) => {
            const started = performance.now();
            if (which === 'ours') {
              window.benchText = window.ArborlyBase64.encodeBase64(window.benchBytes);
            } else {
              const url = await new Promise((resolve, reject) => {
                const reader = new FileReader();
                reader.onload = () => resolve(reader.result);
                reader.onerror = () => reject(reader.error);
                reader.readAsDataURL(new Blob([window.benchBytes]));
              });
              window.benchText = url.slice(url.indexOf(',') + 1);
            }
            return performance.now() - started;
          }, encoder),
        );
      }
      results[encoder] = { best };
      if (encoder === 'native') await page.evaluate(() => (window.benchNative = window.benchText));
    }
    const same = await page.evaluate(() => window.benchNative === window.benchText);
    if (!same) throw new Error(`our encoder differs from the browser's at ${mb} MB`);
    await page.evaluate(() => (window.benchNative = null));
    for (const [name, r] of Object.entries(results)) {
      const ratio = (r.best / results.native.best).toFixed(2);
      console.log(
        `${`${mb} MB`.padEnd(8)} ${name.padEnd(14)} ${r.best.toFixed(1).padStart(9)}   ${ratio.padStart(8)}×`,
      );
    }
  }
  await page.close();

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
  await phone
    .locator('.stack-entry.is-top[data-route="/chat"] .incident-bubble')
    .nth(MESSAGES - 1)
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
