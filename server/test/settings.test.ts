import { describe, expect, it } from 'vitest';

import { readSettings } from '../src/settings';

describe('settings', () => {
  it('reads the limits, the log and the server origin from the environment', () => {
    const settings = readSettings({
      ARBORLY_DB: ':memory:',
      NODE_ENV: 'production',
      LOG_LEVEL: 'warn',
      VITE_SERVER_BASE_URL: 'https://agency.example.org/arborly/',
      ARBORLY_FAILED_PER_ADDRESS: '20',
      ARBORLY_BODY_TIMEOUT_S: '30',
      ARBORLY_TRUST_PROXY: '127.0.0.1',
    });
    expect(settings).toMatchObject({
      production: true,
      logLevel: 'warn',
      serverOrigin: 'https://agency.example.org',
      trustProxy: '127.0.0.1',
      attemptLimits: { perAddress: 20, perAccount: 5 },
      timeouts: { bodyMs: 30_000, requestMs: 120_000, idleMs: 30_000 },
    });
  });

  it.each([
    ['ARBORLY_FAILED_PER_ACCOUNT', '0'],
    ['ARBORLY_REQUEST_TIMEOUT_S', 'soon'],
    ['LOG_LEVEL', 'loud'],
    ['VITE_SERVER_BASE_URL', 'agency'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ ARBORLY_DB: ':memory:', [name]: value })).toThrow(new RegExp(name));
  });
});
