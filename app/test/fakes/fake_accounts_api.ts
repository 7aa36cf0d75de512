import type {
  AccountsApi,
  CommunityRegistration,
  Credentials,
  NewPasswordArguments,
  NewPasswordRequest,
  OfficerRegistration,
  SignedInUser,
  StaffRegistration,
} from '../../src/views/accounts/accounts_api';

type Answer<T> = T | Error | (() => Promise<T>);

function answer<T>(value: Answer<T> | undefined, what: string): Promise<T> {
  if (value === undefined) return Promise.reject(new Error(`FakeAccountsApi: no answer for ${what}`));
  if (value instanceof Error) return Promise.reject(value);
  if (typeof value === 'function') return (value as () => Promise<T>)();
  return Promise.resolve(value);
}

/**
 * The accounts client as pages see it: each call records what it was asked and answers what the
 * test set (a value, an error to throw, or a function for a reply that takes its time).
 */
export class FakeAccountsApi implements AccountsApi {
  readonly calls: { method: keyof AccountsApi; request: unknown }[] = [];
  signInAnswer: Answer<SignedInUser & { id: number }> | undefined;
  resetCodeAnswer: Answer<number> | undefined;
  verifyResetAnswer: Answer<NewPasswordArguments> | undefined;
  updatePasswordAnswer: Answer<void> | undefined;
  registerAnswer: Answer<string> | undefined;
  registerOfficerAnswer: Answer<void> | undefined;
  verifyRegistrationAnswer: Answer<SignedInUser> | undefined;
  systemAdminAnswer: Answer<boolean> | undefined;

  private record(method: keyof AccountsApi, request: unknown): void {
    this.calls.push({ method, request });
  }

  signIn(credentials: Credentials) {
    this.record('signIn', credentials);
    return answer(this.signInAnswer, 'signIn');
  }

  signOut(): void {
    this.record('signOut', undefined);
  }

  requestResetCode(email: string) {
    this.record('requestResetCode', email);
    return answer(this.resetCodeAnswer, 'requestResetCode');
  }

  verifyResetCode(pendingId: number, otp: string) {
    this.record('verifyResetCode', { pendingId, otp });
    return answer(this.verifyResetAnswer, 'verifyResetCode');
  }

  updatePassword(request: NewPasswordRequest) {
    this.record('updatePassword', request);
    return answer(this.updatePasswordAnswer, 'updatePassword');
  }

  registerCommunity(request: CommunityRegistration) {
    this.record('registerCommunity', request);
    return answer(this.registerAnswer, 'registerCommunity');
  }

  registerStaff(request: StaffRegistration) {
    this.record('registerStaff', request);
    return answer(this.registerAnswer, 'registerStaff');
  }

  registerOfficer(request: OfficerRegistration) {
    this.record('registerOfficer', request);
    return answer(this.registerOfficerAnswer, 'registerOfficer');
  }

  verifyRegistration(pendingId: string, otp: string) {
    this.record('verifyRegistration', { pendingId, otp });
    return answer(this.verifyRegistrationAnswer, 'verifyRegistration');
  }

  isZeltaSystemAdmin(userId: number) {
    this.record('isZeltaSystemAdmin', userId);
    return answer(this.systemAdminAnswer, 'isZeltaSystemAdmin');
  }
}
