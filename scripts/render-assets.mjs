// Renders the app's own SVG drawings in app/assets-src to the PNGs the app ships.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from './chromium.mjs';

const source = new URL('../app/assets-src/', import.meta.url).pathname;
const target = new URL('../app/public/assets/', import.meta.url).pathname;
const names = { 'default_profile.svg': 'default_profile.png' };
// Width in pixels where the PNG is wanted smaller than the drawing (the logo shows at 90 px).
const widths = { 'silvo-logo.svg': 192 };

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const file of readdirSync(source).filter((f) => f.endsWith('.svg'))) {
  const svg = readFileSync(join(source, file), 'utf8');
  const drawnWidth = Number(/width="(\d+)"/.exec(svg)[1]);
  const drawnHeight = Number(/height="(\d+)"/.exec(svg)[1]);
  const width = widths[file] ?? drawnWidth;
  const height = Math.round((drawnHeight * width) / drawnWidth);
  await page.setViewportSize({ width, height });
  const sized = svg.replace(/width="\d+" height="\d+"/, `width="${width}" height="${height}"`);
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${sized}`);
  const out = join(target, names[file] ?? file.replace(/\.svg$/, '.png'));
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
  console.log(`wrote ${out}`);
}
await browser.close();
