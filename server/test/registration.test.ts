/*
 * Runs registration, password reset and mail from request to result. A request leaves a pending
 * row and a mail, and the mailed code goes back to a verify route that creates the account or
 * hands out a reset token; police accounts wait for an administrator instead. The tests take codes
 * from the outbox in the data folder, because the database keeps only a hash. The helpers share
 * app, which is rebuilt before each test and which restart replaces; tests that need a mailer of
 * their own build and close a separate server.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { runAdmin } from '../src/admin';
import { buildServer } from '../src/app';
import { CODE_TTL_MS } from '../src/codes';
import { createMailer, outboxFolder } from '../src/mail';
import { latestCodeFor, readOutbox } from './outbox';
import { buildTestServer, DEMO_PASSWORD, login } from './helpers';

let app: FastifyInstance;
beforeEach(async () => {
  // The codes' own try limit is under test here, not the server's limits on failed attempts.
  app = await buildTestServer({ attemptLimits: { perAccount: 100, perAddress: 100 } });
});
afterEach(async () => {
  // Only the expiry tests fake the clock. Resetting it here keeps it from reaching the next test
  // even when one of them fails halfway.
  vi.useRealTimers();
  await app.close();
});

/** A fresh server with other options, for the tests of limits. */
async function restart(options: Parameters<typeof buildTestServer>[0] = {}) {
  // The new server starts from the defaults of buildTestServer, so the limits raised in beforeEach
  // are gone unless the caller passes them again.
  await app.close();
  app = await buildTestServer(options);
}

/**
 * The payload is unknown so that a test can send any shape of body; the cast only satisfies the
 * type of inject.
 */
const post = (url: string, payload: unknown) =>
  app.inject({ method: 'POST', url: `/arborly_api/${url}`, payload: payload as Record<string, unknown> });

/**
 * The blanks and capitals around the e-mail and the blank after the password matter: the tests
 * look for the mail under the trimmed lower-case address and sign in with and without the blank.
 */
const community = {
  first_name: 'Ana',
  last_name: 'Maria Lopez',
  email: ' Ana.Lopez@Example.test ',
  contact: '+639171234567',
  birthday: '2000-01-31',
  address: 'Purok 3, San Isidro',
  password: 'secret1 ',
};

async function register(body: Record<string, unknown> = community) {
  const response = await post('mobile_community_register.php', body);
  return { status: response.statusCode, body: response.json() };
}

/**
 * Reads the newest mail to the address, so after a second request the earlier code can no longer
 * be had from here. Without a mail it throws, which stops the test there instead of letting it
 * post an empty code.
 */
function code(email = 'ana.lopez@example.test'): string {
  const found = latestCodeFor(app.dataDir, email);
  if (!found) throw new Error(`no code mailed to ${email}`);
  return found;
}

/**
 * A fixed wrong code could by chance be the right one, so 111111 takes over when the right code is
 * 000000.
 */
function wrong(right: string): string {
  return right === '000000' ? '111111' : '000000';
}

/**
 * Builds a form upload by hand: each part is a boundary line, its headers, an empty line and the
 * content, and the closing boundary ends in two more hyphens. The header must name the same
 * boundary as the body, so both are returned together.
 */
function multipart(fields: Record<string, string>, file?: { name: string; bytes: Buffer }) {
  const boundary = '----arborly-test';
  // The parts are kept as buffers because the bytes of a file need not be valid text and would not
  // survive being joined as a string.
  const parts: Buffer[] = [];
  for (const [key, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="id_document"; filename="${file.name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const officer = {
  first_name: 'Lito',
  last_name: 'Ramos',
  email: 'lito.ramos@example.test',
  contact: '+639181234567',
  address: 'Camp Crame',
  password: 'badge-123',
};
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

describe('community and staff registration', () => {
  it('mails a code, and the right code creates the account, signs it in and lets it sign in later', async () => {
    const started = await register();
    expect(started.body).toMatchObject({ success: true, pending_id: expect.any(Number) });

    const [mail] = readOutbox(app.dataDir);
    expect(mail.to).toBe('ana.lopez@example.test');
    expect(mail.text).toMatch(/\b\d{6}\b/);
    // The mask removes the file type bits from the mode. What remains must give access to the
    // owner alone, for the folder (700) and for the mail (600), since the mail contains a working
    // code.
    expect(statSync(outboxFolder(app.dataDir)).mode & 0o777).toBe(0o700);
    expect(statSync(mail.file).mode & 0o777).toBe(0o600);
    // Only a hash of the code is kept.
    const stored = JSON.stringify(app.db.prepare('SELECT * FROM pending_registrations').all());
    expect(stored).not.toContain(code());
    expect(stored).not.toContain('secret1');

    // The id is sent as text here and as a number in other tests; the route has to accept both.
    const verified = await post('verify_otp.php', {
      pending_id: String(started.body.pending_id),
      otp: code(),
    });
    expect(verified.json()).toMatchObject({
      success: true,
      user: { id: expect.any(Number), role: 'user', first_name: 'Ana', last_name: 'Maria Lopez' },
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // Sent as typed, with a trailing blank: the sign-in screen, which drops it, gets in, as does a
    // client that sends it.
    expect((await login(app, 'ana.lopez@example.test', 'secret1')).body.success).toBe(true);
    expect((await login(app, 'ana.lopez@example.test', 'secret1 ')).body.success).toBe(true);
    // One character short of the password: ignoring the blank must not loosen the rest of the
    // comparison.
    expect((await login(app, 'ana.lopez@example.test', 'secret')).status).toBe(401);
    // The pending row is gone once the account exists, so the same code cannot create it again.
    expect(app.db.prepare('SELECT count(*) AS n FROM pending_registrations').get()).toEqual({ n: 0 });
  });

  it('splits a staff member full name and keeps position and employment type', async () => {
    // The first word becomes the first name and the rest the last name. The blanks in front,
    // behind and doubled after the first word must not end up in either.
    const started = await post('mobile_staff_register.php', {
      fullname: '  Jose  Maria Reyes ',
      email: 'jm.reyes@example.test',
      contact: '+639991234567',
      password: 'secret',
      position: 'Forester',
      employment_type: 'Contractual',
    });
    expect(started.json()).toMatchObject({ success: true });
    const verified = await post('verify_otp.php', {
      pending_id: started.json().pending_id,
      otp: code('jm.reyes@example.test'),
    });
    expect(verified.json().user).toMatchObject({
      role: 'employee',
      first_name: 'Jose',
      last_name: 'Maria Reyes',
    });
    expect(
      app.db
        .prepare('SELECT position, employment_type FROM users WHERE email = ?')
        .get('jm.reyes@example.test'),
    ).toEqual({ position: 'Forester', employment_type: 'Contractual' });
  });

  it('refuses a taken e-mail, whatever its case', async () => {
    // Differs from a seeded account only in its capital letter.
    const { status, body } = await register({ ...community, email: 'Community@Arborly.test' });
    expect(status).toBe(409);
    expect(body).toEqual({ success: false, error: expect.stringContaining('already registered') });
    // An empty outbox shows that the refusal comes before any mail is sent.
    expect(readOutbox(app.dataDir)).toEqual([]);
  });

  it.each([
    ['a contact without +63', { contact: '09171234567' }],
    ['a five-character password', { password: '12345' }],
    ['a birthday in another shape', { birthday: '31/01/2000' }],
    ['an e-mail without a domain', { email: 'ana@' }],
    // The sign-in form would refuse these, so the account could never be used.
    ['an e-mail with a plus', { email: 'ana+trees@example.test' }],
    ['an e-mail whose last label has five letters', { email: 'ana@example.trees' }],
  ])('refuses %s', async (_case, change) => {
    // Each case changes one field of a body that is otherwise accepted, so the 400 can be put down
    // to that field.
    const { status, body } = await register({ ...community, ...change });
    expect(status).toBe(400);
    expect(body.success).toBe(false);
    expect(readOutbox(app.dataDir)).toEqual([]);
  });

  it('a code expires after 10 minutes', async () => {
    // The fake clock starts at the real time, because the server was already built under the real
    // one.
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
    const { body } = await register();
    // One second past the lifetime of the code, so the result does not depend on how the exact
    // limit is treated.
    vi.setSystemTime(Date.now() + CODE_TTL_MS + 1000);
    const late = await post('verify_otp.php', { pending_id: body.pending_id, otp: code() });
    expect(late.json()).toEqual({ success: false, error: expect.stringContaining('expired') });
    // The late code must not have created the account either, so its password does not sign in.
    expect((await login(app, 'ana.lopez@example.test', 'secret1 ')).status).toBe(401);
  });

  it('allows five tries: the sixth is refused even with the right code', async () => {
    const { body } = await register();
    for (let i = 0; i < 5; i++) {
      const answer = await post('verify_otp.php', { pending_id: body.pending_id, otp: wrong(code()) });
      expect(answer.json()).toMatchObject({ success: false, error: expect.stringContaining('incorrect') });
    }
    const sixth = await post('verify_otp.php', { pending_id: body.pending_id, otp: code() });
    // The server of this test allows 100 failed attempts, so this refusal after five misses comes
    // from the try count of the code itself.
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json()).toEqual({ success: false, error: expect.stringContaining('Too many tries') });
  });

  it('is also guarded by the limits on failed attempts, and reset mails by their own', async () => {
    // Goes back to the default limits, since the 100 attempts set in beforeEach would never be
    // reached here.
    await restart();
    const { body } = await register();
    const answers = [];
    for (let i = 0; i < 6; i++) {
      answers.push(
        (await post('verify_otp.php', { pending_id: body.pending_id, otp: wrong(code()) })).statusCode,
      );
    }
    expect(answers.at(-1)).toBe(429);
    // The address has no account, which shows that reset requests are counted whether or not the
    // e-mail is known.
    for (let i = 0; i < 6; i++) await post('forgot_password.php', { email: 'nobody@example.test' });
    const refused = await post('forgot_password.php', { email: 'nobody@example.test' });
    expect([refused.statusCode, refused.json().error]).toEqual([
      429,
      expect.stringMatching(/^Too many attempts/),
    ]);
  });

  it('gives a new code its own key: the old code’s failures and lock do not follow it', async () => {
    await restart();
    const first = await register();
    // Five empty codes use up the attempts on the first pending id, so the request after them is
    // refused with 429.
    for (let i = 0; i < 5; i++) await post('verify_otp.php', { pending_id: first.body.pending_id, otp: '' });
    expect((await post('verify_otp.php', { pending_id: first.body.pending_id, otp: '' })).statusCode).toBe(
      429,
    );
    const second = await register();
    // Attempts are counted against the pending id, so the fresh start below depends on the second
    // registration getting a new one.
    expect(second.body.pending_id).not.toBe(first.body.pending_id);
    const miss = await post('verify_otp.php', { pending_id: second.body.pending_id, otp: wrong(code()) });
    // One miss out of five leaves 4, so the count of the new code began at zero.
    expect(miss.json().error).toBe('The code is incorrect. 4 tries left.');
    const hit = await post('verify_otp.php', { pending_id: second.body.pending_id, otp: code() });
    expect(hit.json().success).toBe(true);
  });

  it('mails one e-mail, and takes registrations from one address, only so often', async () => {
    // The windows last an hour, so none of them runs out while the test is going on.
    await restart({
      requestLimits: {
        registrationsPerEmail: { max: 2, windowMs: 3_600_000 },
        registrationsPerAddress: { max: 3, windowMs: 3_600_000 },
      },
    });
    const from = (remoteAddress: string, email: string) =>
      app.inject({
        method: 'POST',
        url: '/arborly_api/mobile_community_register.php',
        remoteAddress,
        payload: { ...community, email },
      });
    const statuses = [];
    // Three addresses ask for one e-mail. Each address has sent a single request, so only the
    // limit of 2 per e-mail can refuse the third.
    for (let i = 0; i < 3; i++)
      statuses.push((await from(`192.0.2.${i + 1}`, 'victim@example.test')).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    // Now the other way round: one unused address with a new e-mail each time. Three requests
    // pass, and the fourth, below, meets the limit of 3 per address.
    for (let i = 0; i < 3; i++)
      statuses.push((await from('198.51.100.7', `flood${i}@example.test`)).statusCode);
    expect(statuses.slice(3)).toEqual([200, 200, 200]);
    const refused = await from('198.51.100.7', 'flood9@example.test');
    expect([refused.statusCode, refused.json().error]).toEqual([
      429,
      'Too many attempts. Try again in 60 minutes.',
    ]);
    // The refused third request must not have sent a mail, which leaves the two that were
    // accepted.
    expect(readOutbox(app.dataDir).filter((mail) => mail.to === 'victim@example.test')).toHaveLength(2);
  });

  it.each([
    ['community', 'mobile_community_register.php', community],
    [
      'staff',
      'mobile_staff_register.php',
      {
        fullname: 'Jo Cruz',
        email: 'jo@example.test',
        contact: '+639991234567',
        position: 'Forester',
        employment_type: 'Regular',
      },
    ],
  ])('refuses a %s password with control characters with 400 and says why', async (_case, url, body) => {
    // The password comes after the spread, so it replaces the one in the community body and
    // completes the staff body, which has none.
    const response = await post(url, { ...body, password: 'secret\u0000' });
    expect([response.statusCode, response.json()]).toEqual([
      400,
      { success: false, error: 'The password must not contain control characters' },
    ]);
    expect(readOutbox(app.dataDir)).toEqual([]);
  });

  it('a new request replaces the old code', async () => {
    const first = await register();
    // Taken before the second registration, because afterwards the helper would return the newer
    // code.
    const oldCode = code();
    const second = await register();
    // The old code is sent with its own old id, so the refusal is not a matter of a code and an id
    // that do not belong together.
    const stale = await post('verify_otp.php', { pending_id: first.body.pending_id, otp: oldCode });
    expect(stale.json().success).toBe(false);
    const fresh = await post('verify_otp.php', { pending_id: second.body.pending_id, otp: code() });
    expect(fresh.json().success).toBe(true);
  });
});

describe('police registration', () => {
  it('keeps the ID photo private and the account waiting until an administrator approves', async () => {
    const { payload, headers } = multipart(officer, { name: 'id.jpg', bytes: JPEG });
    const response = await app.inject({
      method: 'POST',
      url: '/arborly_api/mobile_zelta_register.php',
      payload,
      headers,
    });
    expect(response.json()).toMatchObject({ success: true });

    const row = app.db
      .prepare('SELECT approval_status, id_photo, password_hash FROM users WHERE email = ?')
      .get(officer.email) as { approval_status: string; id_photo: string; password_hash: string };
    expect(row.approval_status).toBe('pending');
    expect(row.password_hash).not.toContain(officer.password);
    // The stored path is relative to the data folder. The file exists there, yet asking the server
    // for the same path gives 404.
    expect(existsSync(join(app.dataDir, row.id_photo))).toBe(true);
    expect((await app.inject({ url: `/${row.id_photo}` })).statusCode).toBe(404);

    // The answer is 403 and not 401: the password is right, and it is the missing approval that
    // keeps the account out.
    const waiting = await login(app, officer.email, officer.password);
    expect(waiting).toMatchObject({
      status: 403,
      body: { success: false, error: expect.stringContaining('awaiting approval') },
    });

    const lines: string[] = [];
    // The admin commands get the database and files of the running server, so their changes take
    // effect on the next sign-in. Their output is collected in lines instead of being printed.
    const context = {
      db: app.db,
      files: app.files,
      dataDir: app.dataDir,
      print: (line: string) => lines.push(line),
    };
    expect(await runAdmin(['pending-officers'], context)).toBe(0);
    // The list gives the full path of the photo, so that an administrator can find the file to
    // look at.
    expect(lines.join('\n')).toContain(join(app.dataDir, row.id_photo));
    // The capitals check that the command finds the account however the e-mail is typed.
    expect(await runAdmin(['approve-officer', 'LITO.RAMOS@example.test'], context)).toBe(0);
    expect((await login(app, officer.email, officer.password)).body).toMatchObject({
      success: true,
      user: { role: 'police_officer', first_name: 'Lito' },
    });

    // Rejecting also works after an approval and shuts out an account that could sign in a moment
    // ago.
    expect(await runAdmin(['reject-officer', officer.email], context)).toBe(0);
    expect((await login(app, officer.email, officer.password)).status).toBe(403);
    // The result serves as an exit status: 0 when the command was carried out, 1 when the officer
    // is not found.
    expect(await runAdmin(['approve-officer', 'nobody@example.test'], context)).toBe(1);
  });

  it('names a photo without an extension by its first bytes', async () => {
    const { payload, headers } = multipart(officer, { name: 'capture', bytes: JPEG });
    const response = await app.inject({
      method: 'POST',
      url: '/arborly_api/mobile_zelta_register.php',
      payload,
      headers,
    });
    expect(response.json().success).toBe(true);
    const row = app.db.prepare('SELECT id_photo FROM users WHERE email = ?').get(officer.email) as {
      id_photo: string;
    };
    // The stored name is 32 hex digits, so nothing of the uploaded name is kept, and the ending
    // comes from the content because the upload had none.
    expect(row.id_photo).toMatch(/^uploads\/id_photos\/[0-9a-f]{32}\.jpg$/);
  });

  it.each([
    ['without a photo', undefined, 400],
    ['with a photo that is not an image', { name: 'id.exe', bytes: JPEG }, 400],
    [
      'with nameless bytes that are no picture',
      { name: 'capture', bytes: Buffer.from('MZ not a picture') },
      400,
    ],
    ['with a taken e-mail', { name: 'id.jpg', bytes: JPEG }, 409],
    ['with control characters in the password', { name: 'id.jpg', bytes: JPEG }, 400],
  ])('refuses a registration %s and keeps no file', async (_case, file, status) => {
    // Chooses the fault that fits the case. Status 409 gets an e-mail already in use, and a file
    // named id.jpg otherwise marks the password case. The remaining cases keep valid fields, so
    // that only the photo is wrong.
    const fields =
      status === 409
        ? { ...officer, email: 'officer@arborly.test' }
        : file?.name === 'id.jpg'
          ? { ...officer, password: 'badge\u0007123' }
          : officer;
    const { payload, headers } = multipart(fields, file);
    const response = await app.inject({
      method: 'POST',
      url: '/arborly_api/mobile_zelta_register.php',
      payload,
      headers,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().success).toBe(false);
    // No photo may stay behind, even when the photo itself was acceptable and the e-mail or the
    // password caused the refusal.
    expect(readdirSync(app.files.folderOf('idPhoto'))).toEqual([]);
    expect(app.db.prepare('SELECT count(*) AS n FROM users WHERE email = ?').get(officer.email)).toEqual({
      n: 0,
    });
  });
});

describe('password reset', () => {
  const email = 'staff@arborly.test';

  // Asks with a capital letter and a leading blank but reads the mail under the plain address, so
  // each reset test also depends on the e-mail being normalised. The id and the code are returned
  // together because the verify route needs both.
  async function resetCode() {
    const started = await post('forgot_password.php', { email: ' Staff@arborly.test' });
    expect(started.json()).toMatchObject({ success: true, pending_id: expect.any(Number) });
    return { pendingId: started.json().pending_id as number, otp: code(email) };
  }

  it('sets a new password with the one-time reset token of the accepted code', async () => {
    const { pendingId, otp } = await resetCode();
    const verified = await post('verify_reset_otp.php', { pending_id: pendingId, otp });
    // An accepted code does not change the password yet. It is exchanged for a token of 64 hex
    // digits, which the update has to present.
    expect(verified.json()).toEqual({
      success: true,
      email,
      table: 'users',
      reset_token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const token = verified.json().reset_token;
    // The new password as typed, trailing blank and all; the sign-in screen sends it without.
    const update = { email, new_password: 'brand-new ', table: 'users', reset_token: token };
    expect((await post('update_password.php', update)).json()).toMatchObject({ success: true });
    expect((await login(app, email, 'brand-new')).body.success).toBe(true);
    expect((await login(app, email, DEMO_PASSWORD)).status).toBe(401);
    // The token and the code are spent.
    expect((await post('update_password.php', { ...update, new_password: 'again-new' })).statusCode).toBe(
      403,
    );
    expect((await post('verify_reset_otp.php', { pending_id: pendingId, otp })).json().success).toBe(false);
  });

  // The cases are functions because a real token exists only once the test has asked for one.
  it.each([
    ['no reset token', () => ({ table: 'users' })],
    ['a made-up token', () => ({ table: 'users', reset_token: 'ab'.repeat(32) })],
    [
      'the token of another e-mail',
      (token: string) => ({ table: 'users', reset_token: token, email: 'community@arborly.test' }),
    ],
    [
      'a table outside the list',
      (token: string) => ({ table: 'users; DROP TABLE users', reset_token: token }),
    ],
  ])('changes nothing with %s', async (_case, fields) => {
    const { pendingId, otp } = await resetCode();
    const token = (await post('verify_reset_otp.php', { pending_id: pendingId, otp })).json().reset_token;
    // The fields of the case are spread last, so they can replace the e-mail; a case that gives no
    // token sends none.
    const answer = await post('update_password.php', { email, new_password: 'hijacked', ...fields(token) });
    expect(answer.json().success).toBe(false);
    expect((await login(app, email, DEMO_PASSWORD)).body.success).toBe(true);
    // The second account is the one named in the case with a foreign token, so its password must
    // be unchanged as well.
    expect((await login(app, 'community@arborly.test', DEMO_PASSWORD)).body.success).toBe(true);
  });

  it('answers an unknown e-mail as a known one, and its code counts tries the same way', async () => {
    const answers = [];
    for (const address of ['staff@arborly.test', 'nobody@arborly.test']) {
      const started = await post('forgot_password.php', { email: address });
      const pendingId = started.json().pending_id;
      const tries = [];
      // Five tries and one more, so the comparison also covers the step from a wrong code to the
      // refusal for too many tries.
      for (let i = 0; i < 6; i++) {
        const answer = await post('verify_reset_otp.php', { pending_id: pendingId, otp: '000000' });
        tries.push([answer.statusCode, answer.json()]);
      }
      // The pending ids differ between the two requests, so only the field names of the first
      // reply are kept for the comparison, while the replies to the tries are kept whole.
      answers.push({ status: started.statusCode, keys: Object.keys(started.json()), tries });
    }
    // The known account's code could be 000000 (one in a million); then its first try differs.
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[0].tries.at(-1)).toEqual([
      429,
      { success: false, error: expect.stringContaining('Too many tries') },
    ]);
    // The one difference lies in the outbox, which the caller does not see: only the known address
    // gets a mail.
    expect(readOutbox(app.dataDir).map((mail) => mail.to)).toEqual(['staff@arborly.test']);
  });

  it('answers before the mail is out, so a known e-mail takes no longer than an unknown one', async () => {
    let release = () => {};
    const slow = await buildTestServer({
      mailer: { send: () => new Promise<void>((resolve) => (release = resolve)) },
    });
    try {
      const known = await slow.inject({
        method: 'POST',
        url: '/arborly_api/forgot_password.php',
        payload: { email: 'staff@arborly.test' },
      });
      expect(known.json()).toMatchObject({ success: true });
    } finally {
      // Settles the held mail before the server closes, even if the expectation above failed.
      release();
      await slow.close();
    }
  });

  it('limits the reset mails of one e-mail and from one address', async () => {
    await restart({
      requestLimits: {
        resetMailsPerEmail: { max: 2, windowMs: 3_600_000 },
        resetMailsPerAddress: { max: 3, windowMs: 3_600_000 },
      },
    });
    const ask = (email: string, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/arborly_api/forgot_password.php',
        remoteAddress,
        payload: { email },
      });
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await ask('staff@arborly.test', `192.0.2.${i + 1}`)).statusCode);
    for (const email of ['a@x.test', 'b@x.test', 'c@x.test', 'd@x.test'])
      statuses.push((await ask(email, '198.51.100.7')).statusCode);
    // The first four requests share an e-mail, so the limit of 2 refuses the third and fourth
    // although each has its own address. The last four share an address, so the limit of 3 refuses
    // only the final one.
    expect(statuses).toEqual([200, 200, 429, 429, 200, 200, 200, 429]);
    // The other e-mails belong to no account, which leaves the two accepted requests for the staff
    // account.
    expect(readOutbox(app.dataDir)).toHaveLength(2);
  });

  it('ends every session of the account when the password is changed', async () => {
    // This session is opened before the reset, so it is the one the change of password has to end.
    const signedIn = (await login(app, email)).body.token as string;
    const { pendingId, otp } = await resetCode();
    const token = (await post('verify_reset_otp.php', { pending_id: pendingId, otp })).json().reset_token;
    // A refused password must not use up the token: the next call sends the same one, and the
    // sessions are ended only if it still works.
    const refused = await post('update_password.php', {
      email,
      new_password: 'new\u0001pass',
      table: 'users',
      reset_token: token,
    });
    expect([refused.statusCode, refused.json().error]).toEqual([
      400,
      'The password must not contain control characters',
    ]);
    await post('update_password.php', {
      email,
      new_password: 'brand-new',
      table: 'users',
      reset_token: token,
    });
    const dashboard = await app.inject({
      url: '/arborly_api/get_notifications.php?user_id=2&role=employee',
      headers: { authorization: `Bearer ${signedIn}` },
    });
    expect(dashboard.statusCode).toBe(401);
    // The table is counted as well, which shows that the sessions are deleted and not merely
    // refused.
    const { n } = app.db
      .prepare('SELECT count(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.email = ?')
      .get(email) as { n: number };
    expect(n).toBe(0);
  });

  it('a reset code expires after 10 minutes', async () => {
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
    const { pendingId, otp } = await resetCode();
    // The code is accepted for ten minutes; one second later the answer is 410, which sets it
    // apart from a wrong code.
    vi.setSystemTime(Date.now() + CODE_TTL_MS + 1000);
    expect((await post('verify_reset_otp.php', { pending_id: pendingId, otp })).statusCode).toBe(410);
  });
});

describe('mail', () => {
  it('a code that cannot be mailed leaves nothing pending; a registration says so', async () => {
    const failing = await buildServer({
      dbPath: ':memory:',
      seed: 'demo',
      demoPassword: DEMO_PASSWORD,
      mailer: { send: () => Promise.reject(new Error('connection refused')) },
    });
    try {
      const registration = await failing.inject({
        method: 'POST',
        url: '/arborly_api/mobile_community_register.php',
        payload: community,
      });
      // A registration waits for its mail, so it can report the failure with 502.
      expect(registration.statusCode).toBe(502);
      expect(registration.json()).toEqual({
        success: false,
        error: expect.stringContaining('could not send'),
      });
      // A reset answers before its mail is out (its time would tell a known e-mail); the failed mail's
      // code is dropped.
      const reset = await failing.inject({
        method: 'POST',
        url: '/arborly_api/forgot_password.php',
        payload: { email: 'staff@arborly.test' },
      });
      expect(reset.json().success).toBe(true);
      // The code is dropped after the reply has gone out. Waiting for setImmediate lets the
      // promise callbacks already queued run before the rows are counted.
      await new Promise((resolve) => setImmediate(resolve));
      // The rows of both tables are added up, so 0 means that neither the registration nor the
      // reset left anything behind.
      const left = failing.db
        .prepare(
          'SELECT (SELECT count(*) FROM pending_registrations) + (SELECT count(*) FROM password_resets) AS n',
        )
        .get();
      expect(left).toEqual({ n: 0 });
    } finally {
      await failing.close();
    }
  });

  it('sends through SMTP when a server is set, and writes nothing to the outbox', async () => {
    const received: string[] = [];
    // Plays the server side of one SMTP conversation. The data flag tells commands, which each get
    // a reply, from message lines, which are collected in silence until a single dot ends the
    // message. Commands that are not singled out, such as the sender and the recipient, are
    // answered with a plain 250.
    const smtp = createServer((socket) => {
      // Just enough of SMTP for one message.
      let data = false;
      // In SMTP the server speaks first, and the client sends nothing before this greeting.
      socket.write('220 test ESMTP\r\n');
      socket.on('data', (chunk) => {
        // One chunk may bring several lines. Empty ones are dropped, so the collected text lacks
        // the blank line between the headers and the message.
        for (const line of chunk.toString().split('\r\n').filter(Boolean)) {
          if (data) {
            if (line === '.') {
              data = false;
              socket.write('250 queued\r\n');
            } else received.push(line);
          } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
          else if (/^DATA/i.test(line)) {
            data = true;
            socket.write('354 go on\r\n');
          } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
          else socket.write('250 ok\r\n');
        }
      });
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.address() as AddressInfo;
    const dataDir = mkdtempSync(join(tmpdir(), 'arborly-mail-'));
    try {
      // The mailer gets a data folder as well as a server, so the empty outbox at the end shows
      // that the server takes precedence.
      const mailer = createMailer({
        smtpUrl: `smtp://127.0.0.1:${port}`,
        dataDir,
        from: 'Arborly <no-reply@example.test>',
      });
      await mailer.send({ to: 'ana@example.test', subject: 'Your code', text: 'Your code is 123456' });
      expect(received.join('\n')).toContain('Your code is 123456');
      // The m flag lets the pattern match a whole header line anywhere in the collected text.
      expect(received.join('\n')).toMatch(/^To: ana@example\.test$/m);
      expect(readOutbox(dataDir)).toEqual([]);
    } finally {
      smtp.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
