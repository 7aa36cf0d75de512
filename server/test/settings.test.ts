/*
 * Checks how environment variables become settings, and how one of those settings, the trusted
 * proxy list, changes the client address a running server sees. `readSettings` is given plain
 * objects, so the process's own environment plays no part. The proxy tests pass the list directly
 * to `buildServer`.
 */
import { describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';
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
      ARBORLY_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      ARBORLY_UPLOAD_TIMEOUT_S: '120',
      ARBORLY_REGISTRATIONS_PER_EMAIL: '3',
      ARBORLY_GUEST_MIB_PER_KEY: '20',
    });
    // Units are converted on the way: 30 seconds become 30,000 ms and 20 MiB become 20,971,520
    // bytes. The origin loses the path of the URL, and the proxy list is split at commas and
    // trimmed. Values with no variable above, such as `perAccount`, are defaults.
    expect(settings).toMatchObject({
      production: true,
      logLevel: 'warn',
      serverOrigin: 'https://agency.example.org',
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      attemptLimits: { perAddress: 20, perAccount: 5, accountCeiling: 100 },
      requestLimits: {
        registrationsPerEmail: { max: 3, windowMs: 3_600_000 },
        registrationsPerAddress: { max: 20, windowMs: 3_600_000 },
        guestBytesPerKey: { max: 20 * 1024 * 1024, windowMs: 86_400_000 },
      },
      timeouts: { bodyMs: 30_000, uploadBodyMs: 120_000, requestMs: 120_000, idleMs: 30_000 },
    });
  });

  it.each([
    ['ARBORLY_FAILED_PER_ACCOUNT', '0'],
    ['ARBORLY_REQUEST_TIMEOUT_S', 'soon'],
    ['LOG_LEVEL', 'loud'],
    ['VITE_SERVER_BASE_URL', 'agency'],
    // Believing every client's X-Forwarded-For would let any client pick its address for the limits.
    ['ARBORLY_TRUST_PROXY', 'true'],
    ['ARBORLY_TRUST_PROXY', 'proxy.example.org'],
    ['ARBORLY_GUEST_POSTS_PER_KEY', '-1'],
  ])('refuses %s=%s', (name, value) => {
    // The error must name the variable, so that whoever starts the server knows which one to
    // correct.
    expect(() => readSettings({ ARBORLY_DB: ':memory:', [name]: value })).toThrow(new RegExp(name));
  });
});

describe('behind a reverse proxy', () => {
  it('reads the client address from X-Forwarded-For only when the listed proxy sends it', async () => {
    const app = await buildServer({ dbPath: ':memory:', seed: 'none', trustProxy: ['10.0.0.1'] });
    // Echoes the address Fastify worked out. The route is added before the first `inject`, because
    // Fastify accepts no routes once it is ready.
    app.get('/whoami', { schema: { querystring: { type: 'object' } } }, async (request) => request.ip);
    // `remoteAddress` stands for the peer of the connection. The forwarded header is the same in
    // both calls, so the peer alone decides whether it is believed.
    const ipSeen = async (remoteAddress: string) =>
      (await app.inject({ url: '/whoami', remoteAddress, headers: { 'x-forwarded-for': '203.0.113.5' } }))
        .body;
    try {
      expect(await ipSeen('10.0.0.1')).toBe('203.0.113.5');
      expect(await ipSeen('198.51.100.1')).toBe('198.51.100.1');
    } finally {
      await app.close();
    }
  });
});
