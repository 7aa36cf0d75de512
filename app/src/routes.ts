import { parseDecimalInt } from './framework/reply';
import type { ResolvedRoute, ScreenLoader, ScreenRegistry } from './framework/screen_stack';

/** The route table: each name opens a new instance of its screen. */
export const ROUTES = {
  '/login': 'LoginPage',
  '/role_selection': 'RoleSelectionPage',
  '/register': 'RegistrationPage',
  '/guest_home': 'GuestHomePage',
  '/report_incidents': 'ReportIncidentsPage',
  '/view_seedlings': 'ViewSeedlingsPage',
  '/qr_scanner': 'QRScannerPage',
  '/user_home': 'CommunityHomePage',
  '/police_officer_home': 'PoliceHomePage',
  '/employee_home': 'EmployeeHomePage',
  '/seedling_details': 'SeedlingDetailsPage',
  '/handle_incidents': 'HandleIncidentsPage',
  '/zelta_seedlings': 'ZeltaMyRequestsPage',
  '/view_comreq': 'MyRequestsPage',
  '/contributions': 'ContributionsPage',
  '/apprehension_form_step1': 'ApprehensionFormStep1Page',
  '/apprehension_form_step2': 'ApprehensionFormStep2Page',
  '/apprehension_form_step3': 'ApprehensionFormStep3Page',
  '/apprehension_form_step4': 'ApprehensionFormStep4Page',
  '/apprehension_form': 'ApprehensionFormPage',
  '/view_log_details': 'ViewLogDetailsPage',
  '/forgot_password': 'ForgotPasswordPage',
  '/settings': 'SettingsPage',
} as const;

export type RouteName = keyof typeof ROUTES;

/** The generated route: not in the table, built from its argument. */
export const CHAT_ROUTE = '/chat';

export interface ChatArguments {
  incidentId: number;
  senderName: string | null;
}

/** The three screens no screen opens; on the web a hash link names them. */
export const HASH_ROUTES: readonly string[] = ['/guest_home', '/settings', '/apprehension_form_step1'];

/**
 * Screens by name, each loaded on demand so the first screen carries only what it needs. A screen
 * that is not built yet has no loader, and its route opens nothing.
 */
export const SCREEN_LOADERS: Record<string, ScreenLoader | undefined> = {
  LoginPage: () => import('./views/accounts/login_view').then((m) => m.loginScreen),
  CommunityHomePage: () => import('./views/homes/community_home_view').then((m) => m.communityHomeScreen),
  EmployeeHomePage: () => import('./views/homes/employee_home_view').then((m) => m.employeeHomeScreen),
  PoliceHomePage: () => import('./views/homes/police_home_view').then((m) => m.policeHomeScreen),
  GuestHomePage: () => import('./views/homes/guest_home_view').then((m) => m.guestHomeScreen),
  SettingsPage: () => import('./views/settings/settings_view').then((m) => m.settingsScreen),
};

function chatArguments(argument: unknown): ChatArguments {
  const result: ChatArguments = { incidentId: 0, senderName: null };
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) return result;
  const map = argument as Record<string, unknown>;
  const id = map.incidentId;
  if (typeof id === 'number' && Number.isInteger(id)) result.incidentId = id;
  else if (typeof id === 'string') result.incidentId = parseDecimalInt(id) ?? 0;
  if (typeof map.senderName === 'string') result.senderName = map.senderName;
  return result;
}

/** Resolves a route name and its argument to the screen it opens, or null for any other name. */
export function resolveRoute(name: string, argument: unknown): ResolvedRoute | null {
  if (name === CHAT_ROUTE) return { screen: 'ChatPage', argument: chatArguments(argument) };
  if (!Object.hasOwn(ROUTES, name)) return null;
  const screen = ROUTES[name as RouteName];
  if (name === '/register') return { screen, argument: typeof argument === 'string' ? argument : null };
  return { screen, argument: undefined };
}

const ROUTE_OF_SCREEN = new Map<string, string>(
  Object.entries(ROUTES).map(([route, screen]) => [screen, route]),
);
ROUTE_OF_SCREEN.set('ChatPage', CHAT_ROUTE);

export function createRegistry(
  loaders: Record<string, ScreenLoader | undefined> = SCREEN_LOADERS,
): ScreenRegistry {
  return {
    loaders,
    resolveRoute,
    routeOf: (screen) => ROUTE_OF_SCREEN.get(screen),
  };
}

/** The first screen, from the sign-in state at the time the root is built. */
export function initialRoute(currentRole: string | null): RouteName {
  if (currentRole === null || currentRole === undefined) return '/login';
  const role = currentRole.toLowerCase().trim();
  if (role === 'user') return '/user_home';
  if (role === 'employee') return '/employee_home';
  if (role === 'zelta' || role === 'police officer' || role === 'police_officer')
    return '/police_officer_home';
  if (role === 'guest') return '/guest_home';
  return '/login';
}
