import type { ApiClient } from '../../framework/api';
import { acceptedBody, optionalText, Refusal, requireText } from '../../framework/failure';
import {
  asObject,
  isTrue,
  parseDecimalInt,
  ReplyShapeError,
  requireInt,
  textOf,
} from '../../framework/reply';

export const LOGIN_TIMEOUT_MS = 10_000;
export const LOGOUT_TIMEOUT_MS = 10_000;
/** Every call of the password reset screens waits at most this long. */
export const RESET_TIMEOUT_MS = 10_000;
export const REGISTER_TIMEOUT_MS = 30_000;
export const SYSTEM_ADMIN_TIMEOUT_MS = 8_000;

export interface Credentials {
  email: string;
  password: string;
}

/** A user the server signed in (or registered and signed in). */
export interface SignedInUser {
  /** Null when the server's id is not a decimal integer (registration only). */
  id: number | null;
  firstName: string | null;
  lastName: string | null;
  role: string | null;
  /** The session's bearer token; null when the server issued none. */
  token: string | null;
}

/** The code check's answer, handed on to the new-password screen. */
export interface NewPasswordArguments {
  email: string;
  table: string;
  /** The one-time permission our server adds; a server that sends none leaves it null. */
  resetToken: string | null;
}

export interface NewPasswordRequest extends NewPasswordArguments {
  newPassword: string;
}

export interface CommunityRegistration {
  firstName: string;
  lastName: string;
  email: string;
  contact: string;
  birthday: string;
  address: string;
  password: string;
}

export interface StaffRegistration {
  fullName: string;
  email: string;
  contact: string;
  password: string;
  position: string;
  employmentType: string;
}

export interface OfficerRegistration {
  firstName: string;
  lastName: string;
  email: string;
  contact: string;
  address: string;
  password: string;
  idPhoto: { name: string; bytes: Uint8Array };
}

/** Sign-in, sign-out, registration and the password reset. */
export interface AccountsApi {
  signIn(credentials: Credentials): Promise<SignedInUser & { id: number }>;
  /** Tells the server the session is over; answers nothing and never fails. */
  signOut(): void;
  /** Mails a reset code; answers the pending reset's id. */
  requestResetCode(email: string): Promise<number>;
  verifyResetCode(pendingId: number, otp: string): Promise<NewPasswordArguments>;
  updatePassword(request: NewPasswordRequest): Promise<void>;
  /** Answers the pending registration's id, to confirm with `verifyRegistration`. */
  registerCommunity(request: CommunityRegistration): Promise<string>;
  registerStaff(request: StaffRegistration): Promise<string>;
  /** Sends a police account with its ID photo for approval. */
  registerOfficer(request: OfficerRegistration): Promise<void>;
  verifyRegistration(pendingId: string, otp: string): Promise<SignedInUser>;
  /** Whether the officer may administer the system: only the boolean true counts. Another status is a `Refusal`. */
  isZeltaSystemAdmin(userId: number): Promise<boolean>;
}

function tokenOf(body: Record<string, unknown>): string | null {
  return typeof body.token === 'string' && body.token ? body.token : null;
}

/**
 * The password reset's replies: `success` a boolean, `error` a text when present; a refusal throws
 * `Refusal` with that text.
 */
function resetBody(value: unknown): Record<string, unknown> {
  const body = asObject(value, 'reply');
  if (typeof body.success !== 'boolean') throw new ReplyShapeError('success is not a boolean');
  const error = optionalText(body.error, 'error');
  if (!body.success) throw new Refusal(error);
  return body;
}

export class HttpAccountsApi implements AccountsApi {
  constructor(private readonly client: ApiClient) {}

  async signIn({ email, password }: Credentials): Promise<SignedInUser & { id: number }> {
    const reply = await this.client.postJson(
      'login.php',
      { email, password },
      { timeoutMs: LOGIN_TIMEOUT_MS, priority: 'high' },
    );
    const body = asObject(reply.json(), 'reply');
    if (typeof body.success !== 'boolean') throw new ReplyShapeError('success is not a boolean');
    if (!body.success) throw new Refusal(optionalText(body.error, 'error'));
    const user = asObject(body.user, 'user');
    return {
      id: requireInt(user.id, 'user.id'),
      firstName: optionalText(user.first_name, 'user.first_name'),
      lastName: optionalText(user.last_name, 'user.last_name'),
      role: optionalText(user.role, 'user.role'),
      token: tokenOf(body),
    };
  }

  signOut(): void {
    this.client.postJson('logout.php', {}, { timeoutMs: LOGOUT_TIMEOUT_MS }).catch(() => undefined);
  }

  async requestResetCode(email: string): Promise<number> {
    const reply = await this.client.postJson(
      'forgot_password.php',
      { email },
      { timeoutMs: RESET_TIMEOUT_MS },
    );
    return requireInt(resetBody(reply.json()).pending_id, 'pending_id');
  }

  async verifyResetCode(pendingId: number, otp: string): Promise<NewPasswordArguments> {
    const reply = await this.client.postJson(
      'verify_reset_otp.php',
      { pending_id: pendingId, otp },
      { timeoutMs: RESET_TIMEOUT_MS },
    );
    const body = resetBody(reply.json());
    return {
      email: requireText(body.email, 'email'),
      table: requireText(body.table, 'table'),
      resetToken: typeof body.reset_token === 'string' ? body.reset_token : null,
    };
  }

  async updatePassword(request: NewPasswordRequest): Promise<void> {
    const body: Record<string, string> = {
      email: request.email,
      new_password: request.newPassword,
      table: request.table,
    };
    if (request.resetToken !== null) body.reset_token = request.resetToken;
    const reply = await this.client.postJson('update_password.php', body, { timeoutMs: RESET_TIMEOUT_MS });
    resetBody(reply.json());
  }

  registerCommunity(request: CommunityRegistration): Promise<string> {
    return this.registerWithCode('mobile_community_register.php', {
      first_name: request.firstName,
      last_name: request.lastName,
      email: request.email,
      contact: request.contact,
      birthday: request.birthday,
      address: request.address,
      password: request.password,
    });
  }

  registerStaff(request: StaffRegistration): Promise<string> {
    return this.registerWithCode('mobile_staff_register.php', {
      fullname: request.fullName,
      email: request.email,
      contact: request.contact,
      password: request.password,
      position: request.position,
      employment_type: request.employmentType,
    });
  }

  async registerOfficer(request: OfficerRegistration): Promise<void> {
    const reply = await this.client.postMultipart(
      'mobile_zelta_register.php',
      {
        first_name: request.firstName,
        last_name: request.lastName,
        email: request.email,
        contact: request.contact,
        address: request.address,
        password: request.password,
      },
      [{ field: 'id_document', fileName: request.idPhoto.name, bytes: request.idPhoto.bytes }],
    );
    acceptedBody(reply);
  }

  async verifyRegistration(pendingId: string, otp: string): Promise<SignedInUser> {
    const reply = await this.client.postJson('verify_otp.php', { pending_id: pendingId, otp });
    const body = acceptedBody(reply);
    const user = asObject(body.user, 'user');
    const role = optionalText(user.role, 'user.role');
    const firstName = optionalText(user.first_name, 'user.first_name');
    return {
      id: parseDecimalInt(textOf(user.id)),
      firstName,
      lastName: null,
      role,
      token: tokenOf(body),
    };
  }

  async isZeltaSystemAdmin(userId: number): Promise<boolean> {
    const reply = await this.client.get(`check_zelta_system_admin.php?user_id=${userId}`, {
      timeoutMs: SYSTEM_ADMIN_TIMEOUT_MS,
    });
    if (reply.status !== 200) throw new Refusal(null, reply.status);
    return isTrue(asObject(reply.json(), 'reply').is_system_admin);
  }

  private async registerWithCode(endpoint: string, fields: Record<string, string>): Promise<string> {
    const reply = await this.client.postJson(endpoint, fields, { timeoutMs: REGISTER_TIMEOUT_MS });
    return textOf(acceptedBody(reply).pending_id);
  }
}
