// Renders the app's own SVG drawings in app/assets-src to the PNGs the app ships.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from './chromium.mjs';

const source = new URL('../app/assets-src/', import.meta.url).pathname;
const publicDir = new URL('../app/public/', import.meta.url).pathname;
// Every PNG the app ships: drawing, file under app/public, width in pixels.
const OUTPUTS = [
  ['default_profile.svg', 'assets/default_profile.png'],
  ['police_badge.svg', 'assets/police_badge.png'],
  // The logo shows at 90 px; the SVG itself is what the sign-in screen loads.
  ['silvo-logo.svg', 'assets/silvo-logo.png', 192],
  ['icons/icon.svg', 'icons/icon-192.png', 192],
  ['icons/icon.svg', 'icons/icon-512.png', 512],
  ['icons/maskable.svg', 'icons/maskable-512.png', 512],
];

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const [file, out, wanted] of OUTPUTS) {
  const svg = readFileSync(join(source, file), 'utf8');
  const drawnWidth = Number(/width="(\d+)"/.exec(svg)[1]);
  const drawnHeight = Number(/height="(\d+)"/.exec(svg)[1]);
  const width = wanted ?? drawnWidth;
  const height = Math.round((drawnHeight * width) / drawnWidth);
  await page.setViewportSize({ width, height });
  const sized = svg.replace(/width="\d+" height="\d+"/, `width="${width}" height="${height}"`);
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${sized}`);
  const path = join(publicDir, out);
  mkdirSync(dirname(path), { recursive: true });
  await page.locator('svg').screenshot({ path, omitBackground: true });
  console.log(`wrote ${path}`);
}
await browser.close();
// The sign-in screen and the launch screen draw the logo's SVG itself.
copyFileSync(join(source, 'silvo-logo.svg'), join(publicDir, 'assets/silvo-logo.svg'));
