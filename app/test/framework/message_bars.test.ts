/*
 * Checks how a message bar turns any text, even a whole HTML error page, into a short line of
 * plain words.
 */
import { describe, expect, it } from 'vitest';

import type { PanelTable } from '../../src/framework/panels';
import { Overlays, plainText } from '../../src/framework/overlays';

/**
 * Each part tests something: title, style, script and comments must vanish, &amp; must be decoded,
 * and the padding adds 400 × 17 = 6,800 characters.
 */
const PROXY_PAGE = `<!DOCTYPE html>
<html><head><title>502 Bad Gateway</title><style>body { font: 14px sans-serif; }</style>
<script>window.retry = () => location.reload();</script></head>
<body><center><h1>502 Bad Gateway</h1></center><hr><p>The upstream server did not answer &amp; the proxy gave up.</p>
${'<!-- padding -->\n'.repeat(400)}<center>nginx</center></body></html>`;

describe('message bar texts', () => {
  // A < followed by a space starts no tag, so the comparison survives whole.
  it.each([
    ['plain text as it stands', 'Error: Failed to fetch', 'Error: Failed to fetch'],
    ['comparisons, which are no markup', 'Total < 300 and > 0', 'Total < 300 and > 0'],
    [
      'a page by its words only',
      `HTTP 502: ${PROXY_PAGE}`,
      'HTTP 502: 502 Bad Gateway The upstream server did not answer & the proxy gave up. nginx',
    ],
  ])('keeps %s', (_what, text, shown) => {
    expect(plainText(text)).toBe(shown);
  });

  it('cuts a long text short, and the bar shows the plain text', () => {
    // 200 × 5 gives 1,000 characters, cut to at most 300 with the ellipsis included.
    const long = plainText(`<p>${'word '.repeat(200)}</p>`);
    expect(long.length).toBeLessThanOrEqual(300);
    expect(long.endsWith('…')).toBe(true);
    expect(PROXY_PAGE.length).toBeGreaterThan(7_000);
    const bar = new Overlays({} as PanelTable).showMessageBar(`Error: HTTP 502: ${PROXY_PAGE}`);
    expect(bar.text).not.toMatch(/[<>]/);
  });
});
