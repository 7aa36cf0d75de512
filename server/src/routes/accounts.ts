import { createHash, randomBytes, randomInt } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  bearerToken,
  endSession,
  issueSession,
  refuse,
  requireUser,
  SIGN_IN_FIRST,
  signedInUser,
} from '../auth';
import { codeMatches, expiresAt, hashCode, hasExpired, MAX_CODE_TRIES, newCode } from '../codes';
import { statement } from '../db/statements';
import { UPLOAD_KINDS, UploadRefused } from '../files';
import { guardAttempts } from '../limits';
import { hashPassword, passwordProblem, verifyDecoy, verifyPassword } from '../passwords';
import { clientAddress } from '../quotas';
import type { Role } from '../types';
import { idSchema, idsSchema } from './schemas';

interface LoginBody {
  email: string;
  password: string;
}

interface UserRow {
  id: number;
  password_hash: string;
  password_salt: string;
  first_name: string;
  last_name: string;
  role: Role;
  approval_status: 'pending' | 'approved' | 'rejected';
  is_system_admin: number;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 254 },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
    },
  },
} as const;

/** Any fields the app sends beside the header (none are needed) are accepted and ignored. */
const logoutSchema = { type: 'object' } as const;

const INVALID_LOGIN = 'Invalid email or password';
const AWAITING_APPROVAL =
  'Your account is awaiting approval by a ZELTA administrator. You can sign in once it has been approved.';
const NOT_APPROVED = 'Your account request was not approved. Please contact the ZELTA office.';

/** Sign-in and account facts. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const signIn = { schema: loginSchema, config: { attempts: guardAttempts('email') } };
  app.post<{ Body: LoginBody }>('/login.php', signIn, async (request, reply) => {
    const email = request.body.email.trim().toLowerCase();
    const user = statement(
      app.db,
      `SELECT id, password_hash, password_salt, first_name, last_name, role, approval_status, is_system_admin
       FROM users WHERE email = ?`,
    ).get(email) as UserRow | undefined;

    if (user === undefined) {
      await verifyDecoy(request.body.password);
      return reply.code(401).send({ success: false, error: INVALID_LOGIN });
    }
    const matches = await verifyPassword(request.body.password, {
      hash: user.password_hash,
      salt: user.password_salt,
    });
    if (!matches) return reply.code(401).send({ success: false, error: INVALID_LOGIN });
    // Only someone who knows the password learns how the account's review stands.
    if (user.approval_status === 'pending') {
      return reply.code(403).send({ success: false, error: AWAITING_APPROVAL });
    }
    if (user.approval_status === 'rejected')
      return reply.code(403).send({ success: false, error: NOT_APPROVED });

    return {
      success: true,
      user: {
        id: user.id,
        first_name: user.first_name,
        last_name: user.last_name,
        role: user.role,
        is_system_admin: user.is_system_admin === 1,
      },
      token: issueSession(app.db, user.id),
    };
  });

  // The token in the header is all it needs; a token that is unknown or already ended ends nothing.
  app.post(
    '/logout.php',
    {
      schema: { body: logoutSchema },
      // A sign-out may come with no body at all.
      preValidation: async (request) => {
        request.body ??= {};
      },
    },
    async (request, reply) => {
      const token = bearerToken(request);
      if (token === null) return refuse(reply, 401, SIGN_IN_FIRST);
      endSession(app.db, token);
      return { success: true };
    },
  );

  app.get<{ Querystring: { user_id: number } }>(
    '/check_zelta_system_admin.php',
    {
      schema: { querystring: idsSchema('user_id') },
      preHandler: requireUser({ userId: { from: 'query', field: 'user_id' }, roles: ['police_officer'] }),
    },
    async (request) => {
      const row = statement(app.db, 'SELECT is_system_admin FROM users WHERE id = ?').get(
        signedInUser(request).id,
      ) as { is_system_admin: number };
      return { success: true, is_system_admin: row.is_system_admin === 1 };
    },
  );

  await registrationRoutes(app);
  await passwordResetRoutes(app);
}

// ---- Registration ----

const MIN_PASSWORD = 6;
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const requiredText = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
const emailField = requiredText(254);
const passwordField = { type: 'string', minLength: MIN_PASSWORD, maxLength: 1024 } as const;
// "+63" and the ten digits of a Philippine mobile number.
const contactField = { type: 'string', pattern: '^\\+639[0-9]{9}$' } as const;
const otpField = text(32);

const communitySchema = {
  body: {
    type: 'object',
    required: ['first_name', 'last_name', 'email', 'contact', 'birthday', 'address', 'password'],
    properties: {
      first_name: requiredText(100),
      last_name: text(200),
      email: emailField,
      contact: contactField,
      birthday: { type: 'string', format: 'calendar-date' },
      address: requiredText(300),
      password: passwordField,
    },
  },
} as const;

const staffSchema = {
  body: {
    type: 'object',
    required: ['fullname', 'email', 'contact', 'password', 'position', 'employment_type'],
    properties: {
      fullname: requiredText(300),
      email: emailField,
      contact: contactField,
      password: passwordField,
      position: requiredText(120),
      employment_type: { type: 'string', enum: ['Regular', 'Contractual'] },
    },
  },
} as const;

const officerSchema = {
  consumes: ['multipart/form-data'],
  body: {
    type: 'object',
    required: ['first_name', 'last_name', 'email', 'contact', 'address', 'password', 'id_document'],
    properties: {
      first_name: requiredText(100),
      last_name: requiredText(200),
      email: emailField,
      contact: contactField,
      address: requiredText(300),
      password: passwordField,
      id_document: { type: 'object' },
    },
  },
} as const;

const verifyOtpSchema = {
  body: {
    type: 'object',
    required: ['pending_id', 'otp'],
    properties: {
      // The app keeps the id as text.
      pending_id: { anyOf: [idSchema, { type: 'string', pattern: '^[0-9]{1,18}$' }] },
      otp: otpField,
    },
  },
} as const;

interface CommunityBody {
  first_name: string;
  last_name: string;
  email: string;
  contact: string;
  birthday: string;
  address: string;
  password: string;
}

interface StaffBody {
  fullname: string;
  email: string;
  contact: string;
  password: string;
  position: string;
  employment_type: 'Regular' | 'Contractual';
}

interface UploadedFile {
  filename: string;
  bytes: Buffer;
}

interface OfficerBody {
  first_name: string;
  last_name: string;
  email: string;
  contact: string;
  address: string;
  password: string;
  id_document: UploadedFile;
}

/** A registration waiting for its code, as the verification reads it. */
interface PendingRow {
  id: number;
  email: string;
  role: 'user' | 'employee';
  password_hash: string;
  password_salt: string;
  first_name: string;
  last_name: string;
  contact: string;
  birthday: string | null;
  address: string;
  position: string;
  employment_type: string | null;
  code_hash: string;
  code_salt: string;
  expires_at: string;
  tries: number;
}

type NewAccount = Omit<
  PendingRow,
  'id' | 'password_hash' | 'password_salt' | 'code_hash' | 'code_salt' | 'expires_at' | 'tries'
>;

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const EMAIL_TAKEN = 'This email is already registered. Please sign in or use another email.';
const INVALID_EMAIL = 'Please enter a valid email address';
const MAIL_FAILED = 'We could not send the code to your email. Please try again later.';
const WRONG_CODE = 'The code is incorrect';
const CODE_EXPIRED = 'The code has expired. Please request a new one.';
const TOO_MANY_TRIES = 'Too many tries. Please request a new code.';
const NO_REGISTRATION = 'This registration is no longer waiting for a code. Please register again.';

function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ success: false, error });
}

/**
 * The key of a pending registration or reset: random, so a new code never takes over an old one's
 * id (nor its failed attempts, which are counted by it), and no one can walk through other people's.
 */
function newPendingId(): number {
  return randomInt(1, 2 ** 47);
}

function normalEmail(email: string): string | null {
  const normal = email.trim().toLowerCase();
  return EMAIL_SHAPE.test(normal) ? normal : null;
}

/** First blank-separated word, and the others joined by single blanks. */
function splitName(fullName: string): { first: string; last: string } {
  const [first = '', ...rest] = fullName.trim().split(/\s+/);
  return { first, last: rest.join(' ') };
}

function emailTaken(app: FastifyInstance, email: string): boolean {
  return app.db.prepare('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined;
}

function codeMail(code: string, purpose: 'registration' | 'reset') {
  const subject =
    purpose === 'registration' ? 'Your Arborly verification code' : 'Your Arborly password reset code';
  const action = purpose === 'registration' ? 'finish creating your account' : 'set a new password';
  return {
    subject,
    text:
      `Your code is ${code}\n\n` +
      `Enter it in the Arborly app to ${action}. It is valid for 10 minutes.\n` +
      `If you did not ask for it, you can ignore this e-mail.\n`,
  };
}

/**
 * Counts one try of a code, then checks it. The try is spent before the comparison, so the sixth
 * attempt fails even with the right code.
 */
function checkCode(
  reply: FastifyReply,
  row: { tries: number; expires_at: string; code_hash: string; code_salt: string },
  code: string,
  spendTry: () => void,
): boolean {
  if (row.tries >= MAX_CODE_TRIES) {
    fail(reply, 429, TOO_MANY_TRIES);
    return false;
  }
  spendTry();
  if (hasExpired(row.expires_at)) {
    fail(reply, 410, CODE_EXPIRED);
    return false;
  }
  if (!codeMatches(code, { hash: row.code_hash, salt: row.code_salt })) {
    const left = MAX_CODE_TRIES - row.tries - 1;
    fail(reply, 400, left > 0 ? `${WRONG_CODE}. ${left} ${left === 1 ? 'try' : 'tries'} left.` : WRONG_CODE);
    return false;
  }
  return true;
}

async function registrationRoutes(app: FastifyInstance): Promise<void> {
  const idPhoto = UPLOAD_KINDS.idPhoto;
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: idPhoto.maxBytes, files: 1, fields: 12, fieldSize: 4096, parts: 13 },
    // The photo is held in memory up to the cap and written whole, so no partial file is left behind.
    async onFile(part: MultipartFile & { value?: unknown }) {
      const value: UploadedFile = { filename: part.filename, bytes: await part.toBuffer() };
      part.value = value;
    },
  });

  /** Keeps the registration until its code comes back, and mails the code. */
  async function startRegistration(
    request: FastifyRequest,
    reply: FastifyReply,
    account: NewAccount,
    password: string,
  ): Promise<FastifyReply | Record<string, unknown>> {
    const problem = passwordProblem(password);
    if (problem !== null) return fail(reply, 400, problem);
    // Each registration mails a code: a flood may neither mail one address nor come from one client.
    const charges = [
      ['registrationsPerEmail', account.email],
      ['registrationsPerAddress', clientAddress(request)],
    ] as const;
    if (!app.quotas.charge(reply, charges)) return reply;
    if (emailTaken(app, account.email)) return fail(reply, 409, EMAIL_TAKEN);
    const { hash, salt } = await hashPassword(password);
    const code = newCode();
    const codeHash = hashCode(code);
    const pendingId = newPendingId();
    // A new request for the same e-mail replaces the old one: its code no longer counts.
    app.db.transaction(() => {
      app.db.prepare('DELETE FROM pending_registrations WHERE email = ?').run(account.email);
      app.db
        .prepare(
          `INSERT INTO pending_registrations (id, email, role, password_hash, password_salt, first_name,
             last_name, contact, birthday, address, position, employment_type, code_hash, code_salt,
             expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          pendingId,
          account.email,
          account.role,
          hash,
          salt,
          account.first_name,
          account.last_name,
          account.contact,
          account.birthday,
          account.address,
          account.position,
          account.employment_type,
          codeHash.hash,
          codeHash.salt,
          expiresAt(),
        );
    })();
    try {
      await app.mailer.send({ to: account.email, ...codeMail(code, 'registration') });
    } catch (error) {
      app.db.prepare('DELETE FROM pending_registrations WHERE id = ?').run(pendingId);
      app.log.error({ err: error }, 'could not mail a registration code');
      return fail(reply, 502, MAIL_FAILED);
    }
    return { success: true, pending_id: pendingId, message: 'A 6-digit code was sent to your email.' };
  }

  app.post<{ Body: CommunityBody }>(
    '/mobile_community_register.php',
    { schema: communitySchema },
    async (request, reply) => {
      const body = request.body;
      const email = normalEmail(body.email);
      if (email === null) return fail(reply, 400, INVALID_EMAIL);
      const firstName = body.first_name.trim();
      const address = body.address.trim();
      if (firstName === '' || address === '') return fail(reply, 400, 'Please fill in every field');
      return startRegistration(
        request,
        reply,
        {
          email,
          role: 'user',
          first_name: firstName,
          last_name: body.last_name.trim(),
          contact: body.contact,
          birthday: body.birthday,
          address,
          position: '',
          employment_type: null,
        },
        body.password,
      );
    },
  );

  app.post<{ Body: StaffBody }>(
    '/mobile_staff_register.php',
    { schema: staffSchema },
    async (request, reply) => {
      const body = request.body;
      const email = normalEmail(body.email);
      if (email === null) return fail(reply, 400, INVALID_EMAIL);
      const { first, last } = splitName(body.fullname);
      const position = body.position.trim();
      if (first === '' || position === '') return fail(reply, 400, 'Please fill in every field');
      return startRegistration(
        request,
        reply,
        {
          email,
          role: 'employee',
          first_name: first,
          last_name: last,
          contact: body.contact,
          birthday: null,
          address: '',
          position,
          employment_type: body.employment_type,
        },
        body.password,
      );
    },
  );

  app.post<{ Body: { pending_id: number | string; otp: string } }>(
    '/verify_otp.php',
    { schema: verifyOtpSchema, config: { attempts: guardAttempts('pending_id') } },
    async (request, reply) => {
      const id = Number(request.body.pending_id);
      const row = app.db.prepare('SELECT * FROM pending_registrations WHERE id = ?').get(id) as
        PendingRow | undefined;
      if (row === undefined) return fail(reply, 404, NO_REGISTRATION);
      const spend = () =>
        app.db.prepare('UPDATE pending_registrations SET tries = tries + 1 WHERE id = ?').run(id);
      if (!checkCode(reply, row, request.body.otp.trim(), spend)) return reply;

      const userId = app.db.transaction(() => {
        app.db.prepare('DELETE FROM pending_registrations WHERE email = ?').run(row.email);
        // Someone may have taken the e-mail since the code was sent.
        if (emailTaken(app, row.email)) return null;
        return Number(
          app.db
            .prepare(
              `INSERT INTO users (email, password_hash, password_salt, first_name, last_name, role,
                 contact, birthday, address, position, employment_type)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              row.email,
              row.password_hash,
              row.password_salt,
              row.first_name,
              row.last_name,
              row.role,
              row.contact,
              row.birthday,
              row.address,
              row.position,
              row.employment_type,
            ).lastInsertRowid,
        );
      })();
      if (userId === null) return fail(reply, 409, EMAIL_TAKEN);
      return {
        success: true,
        user: { id: userId, role: row.role, first_name: row.first_name, last_name: row.last_name },
        token: issueSession(app.db, userId),
      };
    },
  );

  app.post<{ Body: OfficerBody }>(
    '/mobile_zelta_register.php',
    { schema: officerSchema, config: { upload: true } },
    async (request, reply) => {
      const body = request.body;
      const email = normalEmail(body.email);
      if (email === null) return fail(reply, 400, INVALID_EMAIL);
      const names = [body.first_name, body.last_name, body.address].map((value) => value.trim());
      if (names.some((value) => value === '')) return fail(reply, 400, 'Please fill in every field');
      const photo = body.id_document;
      if (!Buffer.isBuffer(photo.bytes)) return fail(reply, 400, 'Please upload your valid ID');
      const problem = passwordProblem(body.password);
      if (problem !== null) return fail(reply, 400, problem);
      const extension = /\.([A-Za-z0-9]{1,5})$/.exec(photo.filename ?? '')?.[1] ?? imageType(photo.bytes);
      try {
        app.files.allowedExtension('idPhoto', extension);
      } catch (error) {
        if (error instanceof UploadRefused) return fail(reply, error.statusCode, error.message);
        throw error;
      }
      const charges = [
        ['registrationsPerEmail', email],
        ['registrationsPerAddress', clientAddress(request)],
      ] as const;
      if (!app.quotas.charge(reply, charges)) return reply;
      if (emailTaken(app, email)) return fail(reply, 409, EMAIL_TAKEN);

      // The photo is stored only once everything else has passed.
      const { hash, salt } = await hashPassword(body.password);
      let stored;
      try {
        stored = app.files.save('idPhoto', photo.bytes, extension);
      } catch (error) {
        if (error instanceof UploadRefused) return fail(reply, error.statusCode, error.message);
        throw error;
      }
      try {
        app.db
          .prepare(
            `INSERT INTO users (email, password_hash, password_salt, first_name, last_name, role,
               approval_status, contact, address, id_photo)
             VALUES (?, ?, ?, ?, ?, 'police_officer', 'pending', ?, ?, ?)`,
          )
          .run(email, hash, salt, names[0], names[1], body.contact, names[2], stored.path);
      } catch (error) {
        rmSync(join(app.files.folderOf('idPhoto'), stored.name), { force: true });
        // Taken between the check and the insert.
        if (emailTaken(app, email)) return fail(reply, 409, EMAIL_TAKEN);
        throw error;
      }
      return { success: true, message: 'Registration submitted. Wait for admin approval.' };
    },
  );
}

/** A camera may name its picture without an extension: tell JPEG and PNG by their first bytes. */
function imageType(bytes: Buffer): string {
  if (bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'jpg';
  if (bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]))) return 'png';
  return '';
}

// ---- Password reset ----

/** The account tables a reset may name; the value is opaque to the app and never part of SQL. */
const RESET_TABLES = ['users'] as const;
const NO_RESET = 'This password reset is no longer valid. Please request a new code.';

const forgotSchema = {
  body: { type: 'object', required: ['email'], properties: { email: emailField } },
} as const;

const verifyResetSchema = {
  body: {
    type: 'object',
    required: ['pending_id', 'otp'],
    properties: { pending_id: idSchema, otp: otpField },
  },
} as const;

const updatePasswordSchema = {
  body: {
    type: 'object',
    required: ['email', 'new_password', 'table'],
    properties: {
      email: emailField,
      new_password: passwordField,
      table: text(64),
      reset_token: text(128),
    },
  },
} as const;

interface ResetRow {
  id: number;
  user_id: number;
  email: string;
  code_hash: string;
  code_salt: string;
  expires_at: string;
  tries: number;
  reset_token_hash: string | null;
}

/** A reset for an e-mail no account uses: it expires and counts tries like a real one, and never matches. */
interface DecoyReset {
  tries: number;
  expires_at: string;
  code_hash: string;
  code_salt: string;
}

class DecoyResets {
  private readonly decoys = new Map<number, DecoyReset>();

  add(id: number): void {
    for (const [key, decoy] of this.decoys) {
      if (!hasExpired(decoy.expires_at)) break;
      this.decoys.delete(key);
    }
    // A salt and a hash of nothing: no six digits match it.
    this.decoys.set(id, { tries: 0, expires_at: expiresAt(), code_hash: '', code_salt: '' });
    if (this.decoys.size > MAX_DECOYS) this.decoys.delete(this.decoys.keys().next().value!);
  }

  get(id: number): DecoyReset | undefined {
    return this.decoys.get(id);
  }
}

const MAX_DECOYS = 10_000;

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

async function passwordResetRoutes(app: FastifyInstance): Promise<void> {
  // An unknown e-mail gets the same answer as a known one, as fast, so the form tells no one who has
  // an account: its code is a decoy that no mail carries and no try can match.
  const decoys = new DecoyResets();

  app.post<{ Body: { email: string } }>(
    '/forgot_password.php',
    { schema: forgotSchema },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      const charges = [
        ['resetMailsPerEmail', email],
        ['resetMailsPerAddress', clientAddress(request)],
      ] as const;
      if (!app.quotas.charge(reply, charges)) return reply;
      const resetId = newPendingId();
      const user = app.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as
        { id: number } | undefined;
      if (user === undefined) decoys.add(resetId);
      else {
        const code = newCode();
        const { hash, salt } = hashCode(code);
        // Only the newest request of an account counts.
        app.db.transaction(() => {
          app.db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(user.id);
          app.db
            .prepare(
              'INSERT INTO password_resets (id, user_id, code_hash, code_salt, expires_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(resetId, user.id, hash, salt, expiresAt());
        })();
        // Sent after the answer: waiting for the mail server would tell a known e-mail by its time.
        app.mailer.send({ to: email, ...codeMail(code, 'reset') }).catch((error: unknown) => {
          app.db.prepare('DELETE FROM password_resets WHERE id = ?').run(resetId);
          app.log.error({ err: error }, 'could not mail a reset code');
        });
      }
      return { success: true, pending_id: resetId, message: 'A 6-digit code was sent to your email.' };
    },
  );

  app.post<{ Body: { pending_id: number; otp: string } }>(
    '/verify_reset_otp.php',
    { schema: verifyResetSchema, config: { attempts: guardAttempts('pending_id') } },
    async (request, reply) => {
      const row = app.db
        .prepare(
          `SELECT r.id, r.user_id, u.email, r.code_hash, r.code_salt, r.expires_at, r.tries, r.reset_token_hash
           FROM password_resets r JOIN users u ON u.id = r.user_id WHERE r.id = ?`,
        )
        .get(request.body.pending_id) as ResetRow | undefined;
      if (row === undefined) {
        const decoy = decoys.get(request.body.pending_id);
        if (decoy === undefined) return fail(reply, 404, NO_RESET);
        // As a stored row is read before its try is spent.
        checkCode(reply, { ...decoy }, request.body.otp, () => (decoy.tries += 1));
        return reply;
      }
      // A code already accepted is spent.
      if (row.reset_token_hash !== null) return fail(reply, 404, NO_RESET);
      const spend = () =>
        app.db.prepare('UPDATE password_resets SET tries = tries + 1 WHERE id = ?').run(row.id);
      if (!checkCode(reply, row, request.body.otp, spend)) return reply;

      const resetToken = randomBytes(32).toString('hex');
      app.db
        .prepare('UPDATE password_resets SET reset_token_hash = ?, reset_token_expires_at = ? WHERE id = ?')
        .run(tokenHash(resetToken), expiresAt(), row.id);
      return { success: true, email: row.email, table: RESET_TABLES[0], reset_token: resetToken };
    },
  );

  app.post<{ Body: { email: string; new_password: string; table: string; reset_token?: string } }>(
    '/update_password.php',
    { schema: updatePasswordSchema },
    async (request, reply) => {
      const { table, reset_token: resetToken, new_password: password } = request.body;
      if (!(RESET_TABLES as readonly string[]).includes(table)) return fail(reply, 400, NO_RESET);
      const problem = passwordProblem(password);
      if (problem !== null) return fail(reply, 400, problem);
      if (!resetToken) return fail(reply, 403, NO_RESET);
      const email = request.body.email.trim().toLowerCase();
      const reset = app.db
        .prepare(
          `SELECT r.id, r.user_id, r.reset_token_expires_at FROM password_resets r
           JOIN users u ON u.id = r.user_id WHERE r.reset_token_hash = ? AND u.email = ?`,
        )
        .get(tokenHash(resetToken), email) as
        { id: number; user_id: number; reset_token_expires_at: string } | undefined;
      if (reset === undefined || hasExpired(reset.reset_token_expires_at)) return fail(reply, 403, NO_RESET);

      const { hash, salt } = await hashPassword(password);
      const changed = app.db.transaction(() => {
        // The permission is used once: whoever deletes the row first sets the password.
        const removed = app.db.prepare('DELETE FROM password_resets WHERE id = ?').run(reset.id).changes;
        if (removed === 0) return false;
        app.db
          .prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?')
          .run(hash, salt, reset.user_id);
        // Whoever knew the old password is signed out everywhere.
        app.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(reset.user_id);
        return true;
      })();
      if (!changed) return fail(reply, 403, NO_RESET);
      return { success: true, message: 'Password updated successfully' };
    },
  );
}
