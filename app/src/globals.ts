/**
 * The sign-in state: process-wide, empty at every start, never stored. The session token lives here
 * too so that it goes wherever the user id goes, and is forgotten with it.
 */
export interface SignInState {
  currentRole: string | null;
  currentUserId: number | null;
  currentFirstName: string | null;
  currentLastName: string | null;
  /** Bearer token of the signed-in user, when the server issued one. Memory only. */
  sessionToken: string | null;
}

export const globals: SignInState = {
  currentRole: null,
  currentUserId: null,
  currentFirstName: null,
  currentLastName: null,
  sessionToken: null,
};

function shown(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

export function setCurrentRole(role: string | null | undefined): void {
  globals.currentRole = role ?? null;
  console.log(`SET currentRole = ${shown(globals.currentRole)}`);
}

/** Clearing the user id also forgets the session token: every sign-out clears the id. */
export function setCurrentUserId(id: number | null | undefined): void {
  globals.currentUserId = id ?? null;
  if (globals.currentUserId === null) globals.sessionToken = null;
  console.log(`SET currentUserId = ${shown(globals.currentUserId)}`);
}

export function setCurrentFirstName(name: string | null | undefined): void {
  globals.currentFirstName = name ?? null;
}

export function setCurrentLastName(name: string | null | undefined): void {
  globals.currentLastName = name ?? null;
}

export function setSessionToken(token: string | null): void {
  globals.sessionToken = token;
}

/** Sign-out as the side menus and profile settings do it; the last name is kept until the next sign-in. */
export function signOut(): void {
  setCurrentUserId(null);
  setCurrentFirstName(null);
  setCurrentRole(null);
}

/** Lower-cased, every blank replaced by `_` ("Police Officer" → "police_officer"). */
export function normaliseRole(role: string | null | undefined): string {
  return (role ?? '').toLowerCase().replace(/\s/g, '_');
}
