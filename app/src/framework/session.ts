import { Observable } from './observable';

/** Who is signed in. Process-wide, empty at every start, never stored. */
export interface SignInState {
  readonly currentRole: string | null;
  readonly currentUserId: number | null;
  readonly currentFirstName: string | null;
  readonly currentLastName: string | null;
  /** Bearer token the server issued at sign-in, when it did. Memory only. */
  readonly token: string | null;
}

const SIGNED_OUT: SignInState = {
  currentRole: null,
  currentUserId: null,
  currentFirstName: null,
  currentLastName: null,
  token: null,
};

function shown(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/**
 * The sign-in state as an observable. The role and user id change only through their setters, which
 * print their console lines; the token goes wherever the user id goes and is forgotten with it.
 */
export class Session extends Observable {
  private state: SignInState = SIGNED_OUT;

  get currentRole(): string | null {
    return this.state.currentRole;
  }
  get currentUserId(): number | null {
    return this.state.currentUserId;
  }
  get currentFirstName(): string | null {
    return this.state.currentFirstName;
  }
  get currentLastName(): string | null {
    return this.state.currentLastName;
  }
  get token(): string | null {
    return this.state.token;
  }
  get snapshot(): SignInState {
    return this.state;
  }

  setCurrentRole(role: string | null | undefined): void {
    this.update({ currentRole: role ?? null });
    console.log(`SET currentRole = ${shown(this.state.currentRole)}`);
  }

  /** Clearing the user id also forgets the token: every sign-out clears the id. */
  setCurrentUserId(id: number | null | undefined): void {
    const currentUserId = id ?? null;
    this.update(currentUserId === null ? { currentUserId, token: null } : { currentUserId });
    console.log(`SET currentUserId = ${shown(this.state.currentUserId)}`);
  }

  setCurrentFirstName(name: string | null | undefined): void {
    this.update({ currentFirstName: name ?? null });
  }

  setCurrentLastName(name: string | null | undefined): void {
    this.update({ currentLastName: name ?? null });
  }

  setToken(token: string | null): void {
    this.update({ token });
  }

  private update(change: Partial<SignInState>): void {
    this.state = { ...this.state, ...change };
    this.notify();
  }
}
