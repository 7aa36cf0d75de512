/*
 * Sends requests into an in-process server to check that a repeat under the same Idempotency-Key
 * gets the first reply back and leaves a single record. One server and one species serve the whole
 * run, so stored rows carry over from test to test. Tests that count seedling requests therefore
 * add their own users and count only the rows of those users.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addUser, bearer, buildTestServer, insertSpecies } from './helpers';
import type { TestUser } from './helpers';

let app: FastifyInstance;
let species: string;
beforeAll(async () => {
  app = await buildTestServer();
  species = `Narra ${Date.now()}`;
  insertSpecies(app, species, 100_000);
});
afterAll(() => app.close());

/**
 * Several tests reuse this key on the same server. They do not disturb one another because keys
 * are kept apart per user and each of these tests adds new users.
 */
const KEY = '6f1c2a9e-4b7d-4c1e-9a2b-3c4d5e6f7a8b';

/**
 * The caller's headers are spread last, so they can add a key or replace the bearer header. Two
 * calls for the same user carry the same payload unless purpose differs.
 */
function request(user: TestUser, headers: Record<string, string> = {}, purpose = 'School planting') {
  return app.inject({
    method: 'POST',
    url: '/arborly_api/submit_request_web_style.php',
    headers: { ...bearer(user), ...headers },
    payload: {
      requested_by: String(user.id),
      species,
      category: 'Reforestation',
      quantity_requested: '5',
      purpose,
      address: 'Purok 1',
      contact_no: '0917',
      date_required: '2030-01-01',
      agency_type: 'School',
      agency_name: 'Central School',
    },
  });
}

function storedRequests(user: TestUser): number {
  const row = app.db
    .prepare('SELECT COUNT(*) AS n FROM seedling_requests WHERE requested_by = ?')
    .get(user.id) as { n: number };
  return row.n;
}

function guestSend(guestKey: string, key: string, text: string) {
  return app.inject({
    method: 'POST',
    url: '/arborly_api/send_incident_message.php',
    headers: { 'x-guest-key': guestKey, 'idempotency-key': key },
    payload: { user_id: 0, text, image: null, viewer_role: 'guest' },
  });
}

describe('Idempotency-Key', () => {
  it('answers a repeat with the first reply and stores one record', async () => {
    const user = addUser(app, 'user');
    const first = await request(user, { 'idempotency-key': KEY });
    const again = await request(user, { 'idempotency-key': KEY });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ success: true });
    expect(again.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(storedRequests(user)).toBe(1);
  });

  it('stores one record when ten repeats arrive at once', async () => {
    const user = addUser(app, 'user');
    // All ten requests start before any reply is awaited, so a repeat can arrive while the first
    // is still being handled and there is no finished reply to copy.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => request(user, { 'idempotency-key': KEY })),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(10).fill(200));
    expect(new Set(replies.map((reply) => reply.body)).size).toBe(1);
    expect(storedRequests(user)).toBe(1);
  });

  it('keeps keys apart per user, and stores every request that carries none', async () => {
    const [one, other] = [addUser(app, 'user'), addUser(app, 'user')];
    await request(one, { 'idempotency-key': KEY });
    await request(other, { 'idempotency-key': KEY });
    expect([storedRequests(one), storedRequests(other)]).toEqual([1, 1]);
    await request(one);
    await request(one);
    // One record from the keyed request plus two from the requests without a key, although the
    // payloads are identical.
    expect(storedRequests(one)).toBe(3);
  });

  it('does not keep a refusal by the guard: the same key goes through once the user may send', async () => {
    const user = addUser(app, 'user');
    // The id stays real and only the token is wrong, hence 401. Were that reply kept under the
    // key, the next call would get it again and store nothing.
    const refused = await request({ ...user, token: 'f'.repeat(64) }, { 'idempotency-key': KEY });
    expect(refused.statusCode).toBe(401);
    expect((await request(user, { 'idempotency-key': KEY })).json()).toMatchObject({ success: true });
    expect(storedRequests(user)).toBe(1);
  });

  it('keys a guest by the guest key', async () => {
    const guest = 'g'.repeat(48);
    const key = '0b8f9c8e-1d2a-4f3b-8c7d-6e5f4a3b2c1d';
    await guestSend(guest, key, 'Cutting at dawn');
    await guestSend(guest, key, 'Cutting at dawn');
    const messages = await app.inject({
      url: '/arborly_api/get_incident_messages.php?user_id=0&viewer_role=guest',
      headers: { 'x-guest-key': guest },
    });
    expect(messages.json().messages).toHaveLength(1);
  });

  it.each([
    ['too short', 'abc'],
    ['with blanks', 'a key with blanks in it'],
  ])('refuses a key %s', async (_case, key) => {
    const user = addUser(app, 'user');
    const reply = await request(user, { 'idempotency-key': key });
    expect(reply.statusCode).toBe(400);
    expect(storedRequests(user)).toBe(0);
  });
});
