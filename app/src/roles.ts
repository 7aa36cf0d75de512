import type { TableRoute } from './routes';

/** The roles the app knows, as the server names them, and the guest. */
export const APP_ROLES = ['user', 'employee', 'police_officer', 'guest'] as const;
export type AppRole = (typeof APP_ROLES)[number];

/** The home screen of each role. */
export const HOME_ROUTES: Readonly<Record<AppRole, TableRoute>> = {
  user: '/user_home',
  employee: '/employee_home',
  police_officer: '/police_officer_home',
  guest: '/guest_home',
};

/** Lower-cased, every blank replaced by `_` ("Police Officer" → "police_officer"). */
export function normaliseRole(role: string | null | undefined): string {
  return (role ?? '').toLowerCase().replace(/\s/g, '_');
}

/**
 * How a screen reads a role text:
 * - `exact`: as the server sent it (sign-in);
 * - `normalised`: after `normaliseRole`, the three account roles only (profile settings);
 * - `launch`: trimmed and normalised, with `zelta` for the police and the guest too (the first screen).
 */
export type RoleReading = 'exact' | 'normalised' | 'launch';

const LAUNCH_ALIASES: Readonly<Record<string, AppRole>> = { zelta: 'police_officer' };

/** The role a text names under a reading, or null for any other text. */
export function readRole(role: string | null | undefined, reading: RoleReading): AppRole | null {
  if (role === null || role === undefined) return null;
  const text = reading === 'exact' ? role : normaliseRole(reading === 'launch' ? role.trim() : role);
  if (reading === 'launch' && Object.hasOwn(LAUNCH_ALIASES, text)) return LAUNCH_ALIASES[text];
  const known = APP_ROLES.find((candidate) => candidate === text) ?? null;
  return known === 'guest' && reading !== 'launch' ? null : known;
}
