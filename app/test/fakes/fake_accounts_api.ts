/*
 * Stands in for the accounts client in tests, without any network. A test assigns the answer
 * fields, runs the code under test, then reads the recorded calls through the inherited list.
 * Methods that return a promise record their argument before settling, so a call whose answer is
 * an error or was left unset still shows up in that list. An unset answer rejects with an error
 * naming the method.
 */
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
import { answer, FakeClient } from './answer';
import type { Answer } from './answer';

/**
 * The accounts client as pages see it: each call records what it was asked and answers what the
 * test set (a value, an error to throw, or a function for a reply that takes its time).
 */
export class FakeAccountsApi extends FakeClient<AccountsApi> implements AccountsApi {
  signInAnswer: Answer<SignedInUser & { id: number }> | undefined;
  resetCodeAnswer: Answer<number> | undefined;
  verifyResetAnswer: Answer<NewPasswordArguments> | undefined;
  /**
   * Undefined counts as unset, so a successful update needs a function such as () =>
   * Promise.resolve().
   */
  updatePasswordAnswer: Answer<void> | undefined;
  /**
   * Shared by registerCommunity and registerStaff; the recorded method name tells the two apart.
   */
  registerAnswer: Answer<string> | undefined;
  registerOfficerAnswer: Answer<void> | undefined;
  verifyRegistrationAnswer: Answer<SignedInUser> | undefined;
  /**
   * False is a real answer here, since just undefined is treated as unset.
   */
  systemAdminAnswer: Answer<boolean> | undefined;

  signIn(credentials: Credentials) {
    this.record('signIn', credentials);
    return answer(this.signInAnswer, 'signIn');
  }

  signOut(): void {
    // With no argument to keep, the entry holds undefined, so requests('signOut') still has one
    // element per sign-out.
    this.record('signOut', undefined);
  }

  requestResetCode(email: string) {
    this.record('requestResetCode', email);
    return answer(this.resetCodeAnswer, 'requestResetCode');
  }

  verifyResetCode(pendingId: number, otp: string) {
    // A call entry has room for one request value, so the two arguments are kept together as an
    // object.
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
