/*
 * Serves sign-in, sign-out, registration and password reset. Schemas check a request's shape; the
 * handlers then trim, test what a schema can't, charge quotas and call the account, session and
 * database helpers. Community and staff registration take two requests: the first stores a pending
 * row and mails a code, the second turns id and code into an account with a session. Officers
 * register in one request, with a photo and no session. A reset takes three: ask for a code,
 * exchange it for a token, spend the token on a new password.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import type { MultipartFile } from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  acceptResetCode,
  accountSigningIn,
  confirmRegistration,
  codeMail,
  DecoyResets,
  EMAIL_TAKEN,
  FILL_IN_EVERY_FIELD,
  imageExtension,
  MAIL_FAILED,
  newPendingId,
  normalEmail,
  replacePasswordByReset,
  RESET_TABLES,
  splitName,
} from '../accounts';
import { bearerToken, endSession, issueSession, requireUser, SIGN_IN_FIRST, signedInUser } from '../auth';
import { expiresAt, hashCode, newCode } from '../codes';
import {
  createOfficerAccount,
  dropPasswordReset,
  dropPendingRegistration,
  emailTaken,
  isSystemAdmin,
  storePasswordReset,
  storePendingRegistration,
  userIdByEmail,
} from '../db/accounts';
import type { NewAccount } from '../db/accounts';
import { UPLOAD_KINDS, UploadRefused } from '../files';
import { guardAttempts } from '../limits';
import { hashPassword, MIN_PASSWORD_LENGTH, passwordProblem } from '../passwords';
import { clientAddress } from '../quotas';
import { Refusal } from '../refusal';
import { ID, idSchema, idsSchema, replySchema, TEXT } from './schemas';

/**
 * Both caps match the registration fields (254 and 1024), so credentials accepted at registration
 * are not turned away here for their length.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 254 },
      // Empty when it was blanks only: the sign-in screen sends it trimmed. It is a wrong password.
      password: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

/** Any fields the app sends beside the header (none are needed) are accepted and ignored. */
const logoutSchema = { type: 'object' } as const;

/**
 * Both replies that carry a user take their role from this list, so a role added elsewhere has to
 * be added here too.
 */
const ROLE_TEXT = { type: 'string', enum: ['user', 'employee', 'police_officer'] } as const;

/**
 * Fastify writes the reply by this schema, so user fields not listed here stay out of it. A new
 * field needs a line here as well as in the handler.
 */
const signedInReply = replySchema({
  user: {
    type: 'object',
    required: ['id', 'first_name', 'last_name', 'role', 'is_system_admin'],
    properties: {
      id: ID,
      first_name: TEXT,
      last_name: TEXT,
      role: ROLE_TEXT,
      is_system_admin: { type: 'boolean' },
    },
    additionalProperties: false,
  },
  token: TEXT,
});
const doneReply = replySchema({});
const adminReply = replySchema({ is_system_admin: { type: 'boolean' } });
/**
 * Shared by both mailed-code registrations and the reset request: the client sends `pending_id`
 * back together with the code.
 */
const codeSentReply = replySchema({ pending_id: ID, message: TEXT });
const messageReply = replySchema({ message: TEXT });
/**
 * Has no `is_system_admin`, unlike the sign-in reply: the registrations confirmed by a code are
 * those of users and employees.
 */
const registeredReply = replySchema({
  user: {
    type: 'object',
    required: ['id', 'role', 'first_name', 'last_name'],
    properties: { id: ID, role: ROLE_TEXT, first_name: TEXT, last_name: TEXT },
    additionalProperties: false,
  },
  token: TEXT,
});
/**
 * The client hands all three values back in the last step of the reset.
 */
const resetGrantedReply = replySchema({ email: TEXT, table: TEXT, reset_token: TEXT });

/** Sign-in and account facts. */
export default async function accountRoutes(instance: FastifyInstance): Promise<void> {
  // The provider derives the type of `request.body` and `request.query` from the `as const`
  // schemas, so a handler that no longer fits its schema fails to compile.
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const db = app.db;

  // The attempts guard is given the name of a body field, so renaming `email` in the schema means
  // renaming it here too.
  app.post(
    '/login.php',
    {
      schema: { ...loginSchema, response: { 200: signedInReply } },
      config: { attempts: guardAttempts('email') },
    },
    async (request) => {
      // The result is used without a check, so a refused sign-in has to come as a throw; no
      // session is issued before this call has returned.
      const user = await accountSigningIn(db, request.body.email, request.body.password);
      // The row keeps the admin flag as a number and the reply promises a boolean: 1 becomes true,
      // any other value false.
      return {
        success: true,
        user: {
          id: user.id,
          first_name: user.first_name,
          last_name: user.last_name,
          role: user.role,
          is_system_admin: user.is_system_admin === 1,
        },
        token: issueSession(db, user.id),
      };
    },
  );

  // The token in the header is all it needs; a token that is unknown or already ended ends nothing.
  app.post(
    '/logout.php',
    {
      schema: { body: logoutSchema, response: { 200: doneReply } },
      // A sign-out may come with no body at all.
      preValidation: async (request) => {
        // A null or undefined body would not pass the `object` schema, so it becomes `{}` before
        // validation; a body that was sent is left as it is.
        request.body ??= {};
      },
    },
    async (request) => {
      const token = bearerToken(request);
      // Only the lack of a bearer token is refused; the third argument carries the header that
      // names the expected scheme.
      if (token === null) throw new Refusal(401, SIGN_IN_FIRST, { 'WWW-Authenticate': 'Bearer' });
      endSession(db, token);
      return { success: true };
    },
  );

  // The guard ties the session to the `user_id` in the query, and the handler then asks about the
  // signed-in user, so the answer concerns the token's owner.
  app.get(
    '/check_zelta_system_admin.php',
    {
      schema: { querystring: idsSchema('user_id'), response: { 200: adminReply } },
      preHandler: requireUser({ userId: { from: 'query', field: 'user_id' }, roles: ['police_officer'] }),
    },
    async (request) => ({ success: true, is_system_admin: isSystemAdmin(db, signedInUser(request).id) }),
  );

  // Called directly and not through `register`, so neither gets a scope of its own: the multipart
  // parser that registration adds belongs to this same instance.
  await registrationRoutes(app);
  await passwordResetRoutes(app);
}

// ---- Registration ----

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * Blanks satisfy `minLength: 1`, so handlers trim such names, addresses and positions and test
 * them again: two spaces pass here and are refused there with 400.
 */
const requiredText = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
const emailField = requiredText(254);
/**
 * The minimum comes from the same module as `passwordProblem`, which the registration handlers
 * call for what a length can't tell. The cap bounds what is handed to the hash.
 */
const passwordField = { type: 'string', minLength: MIN_PASSWORD_LENGTH, maxLength: 1024 } as const;
// "+63" and the ten digits of a Philippine mobile number.
const contactField = { type: 'string', pattern: '^\\+639[0-9]{9}$' } as const;
/**
 * Wider than the 6 digits that are mailed and without a pattern, so a mistyped or even empty code
 * reaches the handler and is judged there as a code.
 */
const otpField = text(32);

/**
 * `last_name` may be empty on this form. `calendar-date` is not a standard JSON Schema format, so
 * the app's validator has to know it before this route is compiled.
 */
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

/**
 * The name arrives whole and the handler splits it; its cap of 300 equals the 100 and 200 the
 * other forms allow for the two parts.
 */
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

/**
 * `id_document` is declared only as an object because `onFile` puts a name and a buffer there; the
 * handler tests the buffer itself.
 */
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

/**
 * `pending_id` may be a number or a string of digits; the handler brings both to a number.
 */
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

/**
 * What `onFile` leaves in the body for a file part: the name the client sent and the whole
 * content. The officer handler reaches it through a cast, so the two must be changed together.
 */
interface UploadedFile {
  filename: string;
  bytes: Buffer;
}

/**
 * Turns the file store's refusal into a `Refusal` with the same status and text, and rethrows
 * anything else untouched. The `never` return type tells the compiler that code after a calling
 * `catch` runs only if the `try` succeeded, which is why `stored` counts as assigned later.
 */
function refuseUpload(error: unknown): never {
  if (error instanceof UploadRefused) throw new Refusal(error.statusCode, error.message);
  throw error;
}

async function registrationRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const db = app.db;
  const idPhoto = UPLOAD_KINDS.idPhoto;
  // `keyValues` puts each text field into `request.body` as a plain value, so the officer form is
  // checked by a schema like the JSON forms. `parts` is the sum of the other two counts, 12 fields
  // and 1 file; the officer form needs 6 and 1.
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: idPhoto.maxBytes, files: 1, fields: 12, fieldSize: 4096, parts: 13 },
    // The photo is held in memory up to the cap and written whole, so no partial file is left behind.
    async onFile(part: MultipartFile & { value?: unknown }) {
      // `toBuffer` rejects once the part exceeds `fileSize`, so a larger photo does not reach the
      // handler. Setting `part.value` replaces the bare bytes in the body with the name and bytes
      // together.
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
  ) {
    // Tested before the quotas, so a refused password costs the client no charge.
    const problem = passwordProblem(password);
    if (problem !== null) throw new Refusal(400, problem);
    // Each registration mails a code: a flood may neither mail one address nor come from one client.
    const charges = [
      ['registrationsPerEmail', account.email],
      ['registrationsPerAddress', clientAddress(request)],
    ] as const;
    // When a quota is used up, `charge` has answered through `reply`, and returning it keeps
    // Fastify from sending a second answer. Charging before the lookup makes tries with taken
    // addresses count too.
    if (!app.quotas.charge(reply, charges)) return reply;
    if (emailTaken(db, account.email)) throw new Refusal(409, EMAIL_TAKEN);
    const passwordHash = await hashPassword(password);
    const code = newCode();
    const pendingId = newPendingId();
    // Only hashes of the password and code are stored. The row exists before the mail leaves, so a
    // code can't arrive ahead of the registration it confirms.
    storePendingRegistration(db, pendingId, account, passwordHash, hashCode(code), expiresAt());
    try {
      await app.mailer.send({ to: account.email, ...codeMail(code, 'registration') });
    } catch (error) {
      // Without its mail the row could not be confirmed, so it is removed before the client gets
      // the 502 and may start again with a new id.
      dropPendingRegistration(db, pendingId);
      app.log.error({ err: error }, 'could not mail a registration code');
      throw new Refusal(502, MAIL_FAILED);
    }
    return { success: true, pending_id: pendingId, message: 'A 6-digit code was sent to your email.' };
  }

  app.post(
    '/mobile_community_register.php',
    { schema: { ...communitySchema, response: { 200: codeSentReply } } },
    async (request, reply) => {
      const body = request.body;
      const email = normalEmail(body.email);
      const firstName = body.first_name.trim();
      const address = body.address.trim();
      if (firstName === '' || address === '') throw new Refusal(400, FILL_IN_EVERY_FIELD);
      // `NewAccount` is one shape for both forms: the staff fields stay empty here, as birthday
      // and address do for staff.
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

  app.post(
    '/mobile_staff_register.php',
    { schema: { ...staffSchema, response: { 200: codeSentReply } } },
    async (request, reply) => {
      const body = request.body;
      const email = normalEmail(body.email);
      const { first, last } = splitName(body.fullname);
      const position = body.position.trim();
      // Only the first part of the split name is required, so a name that yields an empty `last`
      // goes through.
      if (first === '' || position === '') throw new Refusal(400, FILL_IN_EVERY_FIELD);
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

  app.post(
    '/verify_otp.php',
    {
      schema: { ...verifyOtpSchema, response: { 200: registeredReply } },
      config: { attempts: guardAttempts('pending_id') },
    },
    async (request) => {
      // `Number` lets "42" and 42 name the same registration. The role comes from the stored row,
      // set by the form that was used, and not from this request.
      const { id: userId, registration: row } = confirmRegistration(
        db,
        Number(request.body.pending_id),
        request.body.otp,
      );
      return {
        success: true,
        user: { id: userId, role: row.role, first_name: row.first_name, last_name: row.last_name },
        token: issueSession(db, userId),
      };
    },
  );

  app.post(
    '/mobile_zelta_register.php',
    { schema: { ...officerSchema, response: { 200: messageReply } }, config: { upload: true } },
    async (request, reply) => {
      const body = request.body;
      const email = normalEmail(body.email);
      const [firstName, lastName, address] = [body.first_name, body.last_name, body.address].map((value) =>
        value.trim(),
      );
      if (firstName === '' || lastName === '' || address === '') throw new Refusal(400, FILL_IN_EVERY_FIELD);
      // The cast proves nothing; the `isBuffer` test does. An `id_document` of `{}` satisfies the
      // schema, has no `bytes` and is refused on the next line.
      const photo = body.id_document as unknown as UploadedFile;
      if (!Buffer.isBuffer(photo.bytes)) throw new Refusal(400, 'Please upload your valid ID');
      const problem = passwordProblem(body.password);
      if (problem !== null) throw new Refusal(400, problem);
      const extension = imageExtension(photo.filename, photo.bytes);
      try {
        // Called only for its throw: a photo of a kind not allowed is refused before any quota is
        // charged or password hashed.
        app.files.allowedExtension('idPhoto', extension);
      } catch (error) {
        refuseUpload(error);
      }
      // The same two quotas as in `startRegistration`, so all three forms draw on shared
      // allowances.
      const charges = [
        ['registrationsPerEmail', email],
        ['registrationsPerAddress', clientAddress(request)],
      ] as const;
      if (!app.quotas.charge(reply, charges)) return reply;
      if (emailTaken(db, email)) throw new Refusal(409, EMAIL_TAKEN);

      // The photo is stored only once everything else has passed.
      const passwordHash = await hashPassword(body.password);
      let stored;
      try {
        stored = app.files.save('idPhoto', photo.bytes, extension);
      } catch (error) {
        refuseUpload(error);
      }
      try {
        createOfficerAccount(
          db,
          { email, firstName, lastName, contact: body.contact, address, idPhotoPath: stored.path },
          passwordHash,
        );
      } catch (error) {
        // The photo is already on disk, and without this it would stay there with no account
        // pointing to it. `force` keeps an already absent file from raising an error that would
        // hide the first one.
        rmSync(join(app.files.folderOf('idPhoto'), stored.name), { force: true });
        // Taken between the check and the insert.
        if (emailTaken(db, email)) throw new Refusal(409, EMAIL_TAKEN);
        throw error;
      }
      return { success: true, message: 'Registration submitted. Wait for admin approval.' };
    },
  );
}

// ---- Password reset ----

const forgotSchema = {
  body: { type: 'object', required: ['email'], properties: { email: emailField } },
} as const;

/**
 * Takes the id in its `idSchema` form only, so it goes to `acceptResetCode` without conversion.
 */
const verifyResetSchema = {
  body: {
    type: 'object',
    required: ['pending_id', 'otp'],
    properties: { pending_id: idSchema, otp: otpField },
  },
} as const;

/**
 * `reset_token` is not in `required`, so a request without one passes the schema and is left to
 * `replacePasswordByReset`.
 */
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

/**
 * The first two routes must share one `decoys`: the first adds ids to it, the second hands it to
 * `acceptResetCode`.
 */
async function passwordResetRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const db = app.db;
  // An unknown e-mail gets the same answer as a known one, as fast, so the form tells no one who has
  // an account: its code is a decoy that no mail carries and no try can match.
  const decoys = new DecoyResets();

  app.post(
    '/forgot_password.php',
    { schema: { ...forgotSchema, response: { 200: codeSentReply } } },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      const charges = [
        ['resetMailsPerEmail', email],
        ['resetMailsPerAddress', clientAddress(request)],
      ] as const;
      if (!app.quotas.charge(reply, charges)) return reply;
      // Drawn before the lookup, so a decoy's id has the same origin as a real one and the replies
      // look alike.
      const resetId = newPendingId();
      const userId = userIdByEmail(db, email);
      if (userId === null) decoys.add(resetId);
      else {
        const code = newCode();
        storePasswordReset(db, resetId, userId, hashCode(code), expiresAt());
        // Sent after the answer: waiting for the mail server would tell a known e-mail by its time.
        app.mailer.send({ to: email, ...codeMail(code, 'reset') }).catch((error: unknown) => {
          // The promise is not awaited, so a failure can't reach the client and has to be handled
          // here; otherwise it would be an unhandled rejection. Dropping the row ends a reset
          // whose code did not go out.
          dropPasswordReset(db, resetId);
          app.log.error({ err: error }, 'could not mail a reset code');
        });
      }
      return { success: true, pending_id: resetId, message: 'A 6-digit code was sent to your email.' };
    },
  );

  app.post(
    '/verify_reset_otp.php',
    {
      schema: { ...verifyResetSchema, response: { 200: resetGrantedReply } },
      config: { attempts: guardAttempts('pending_id') },
    },
    async (request) => {
      // Real and decoy ids take the same path; a wrong code has to throw, since the result is
      // unpacked without a check.
      const { email, resetToken } = acceptResetCode(db, decoys, request.body.pending_id, request.body.otp);
      return { success: true, email, table: RESET_TABLES[0], reset_token: resetToken };
    },
  );

  app.post(
    '/update_password.php',
    { schema: { ...updatePasswordSchema, response: { 200: messageReply } } },
    async (request) => {
      const { table, reset_token: resetToken, new_password: password } = request.body;
      // E-mail, table and token are passed on together, as the previous step answered them. No
      // session is issued here, so the user signs in afterwards with the new password.
      await replacePasswordByReset(db, { table, email: request.body.email, token: resetToken }, password);
      return { success: true, message: 'Password updated successfully' };
    },
  );
}
