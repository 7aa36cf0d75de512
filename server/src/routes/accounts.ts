import type { FastifyInstance } from 'fastify';

import {
  bearerToken,
  endSession,
  issueSession,
  refuse,
  requireUser,
  SIGN_IN_FIRST,
  signedInUser,
} from '../auth';
import { statement } from '../db/statements';
import { guardAttempts } from '../limits';
import { verifyDecoy, verifyPassword } from '../passwords';
import type { Role } from '../types';
import { idsSchema } from './schemas';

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
}
