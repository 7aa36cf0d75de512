import { parseDecimalInt } from './framework/reply';
import { HOME_ROUTES, readRole } from './roles';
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

export type TableRoute = keyof typeof ROUTES;

/** The generated route: not in the table, built from its argument. */
export const CHAT_ROUTE = '/chat';

/** Every name a screen may open by route. */
export type RouteName = TableRoute | typeof CHAT_ROUTE;

/** Screens no route names: the screens that need them open them directly, with their own arguments. */
export const DIRECT_SCREENS = [
  'ChatPage',
  'ResetOtpPage',
  'NewPasswordPage',
  'GuestReportIncidentsPage',
  'RequestFormPage',
  'ZeltaRequestSeedlingsPage',
  'GuestViewSeedlingsPage',
  'ZeltaViewSeedlingsPage',
  'ZeltaViewLogsPage',
  'ContributionStatusPage',
  'OutboxPage',
] as const;

export type ScreenName = (typeof ROUTES)[TableRoute] | (typeof DIRECT_SCREENS)[number];

/** Every screen of the app, those of the table first. */
export const SCREEN_NAMES: readonly ScreenName[] = [...new Set(Object.values(ROUTES)), ...DIRECT_SCREENS];

// Distinct names: inside the block, ScreenName and RouteName would mean the framework's own.
type AppScreen = ScreenName;
type AppRoute = RouteName;
declare module './framework/registry' {
  interface Register {
    screen: AppScreen;
    route: AppRoute;
  }
}

export interface ChatArguments {
  incidentId: number;
  senderName: string | null;
}

/** The three screens no screen opens; on the web a hash link names them. */
export const HASH_ROUTES: readonly TableRoute[] = ['/guest_home', '/settings', '/apprehension_form_step1'];

/**
 * Screens by name, each loaded on demand so the first screen carries only what it needs. Every screen
 * name needs its loader and no other key is taken: a missing or misspelt one fails the type-check.
 */
export const SCREEN_LOADERS: Record<ScreenName, ScreenLoader> = {
  LoginPage: () => import('./views/accounts/login_view').then((m) => m.loginScreen),
  CommunityHomePage: () => import('./views/homes/community_home_view').then((m) => m.communityHomeScreen),
  EmployeeHomePage: () => import('./views/homes/employee_home_view').then((m) => m.employeeHomeScreen),
  PoliceHomePage: () => import('./views/homes/police_home_view').then((m) => m.policeHomeScreen),
  GuestHomePage: () => import('./views/homes/guest_home_view').then((m) => m.guestHomeScreen),
  SettingsPage: () => import('./views/settings/settings_view').then((m) => m.settingsScreen),
  RoleSelectionPage: () => import('./views/accounts/role_selection_view').then((m) => m.roleSelectionScreen),
  RegistrationPage: () => import('./views/accounts/registration_view').then((m) => m.registrationScreen),
  ForgotPasswordPage: () =>
    import('./views/accounts/forgot_password_view').then((m) => m.forgotPasswordScreen),
  ResetOtpPage: () => import('./views/accounts/reset_otp_view').then((m) => m.resetOtpScreen),
  NewPasswordPage: () => import('./views/accounts/new_password_view').then((m) => m.newPasswordScreen),
  ReportIncidentsPage: () =>
    import('./views/incidents/report_incidents_view').then((m) => m.reportIncidentsScreen),
  GuestReportIncidentsPage: () =>
    import('./views/incidents/guest_report_incidents_view').then((m) => m.guestReportIncidentsScreen),
  ChatPage: () => import('./views/incidents/chat_view').then((m) => m.chatScreen),
  HandleIncidentsPage: () =>
    import('./views/incidents/handle_incidents_view').then((m) => m.handleIncidentsScreen),
  ViewSeedlingsPage: () => import('./views/seedlings/view_seedlings_view').then((m) => m.viewSeedlingsScreen),
  ZeltaViewSeedlingsPage: () =>
    import('./views/seedlings/view_seedlings_view').then((m) => m.zeltaViewSeedlingsScreen),
  SeedlingDetailsPage: () =>
    import('./views/seedlings/seedling_details_view').then((m) => m.seedlingDetailsScreen),
  GuestViewSeedlingsPage: () =>
    import('./views/seedlings/guest_view_seedlings_view').then((m) => m.guestViewSeedlingsScreen),
  RequestFormPage: () => import('./views/seedlings/request_form_view').then((m) => m.requestFormScreen),
  ZeltaRequestSeedlingsPage: () =>
    import('./views/seedlings/zelta_request_seedlings_view').then((m) => m.zeltaRequestSeedlingsScreen),
  MyRequestsPage: () => import('./views/seedlings/my_requests_view').then((m) => m.myRequestsScreen),
  ZeltaMyRequestsPage: () =>
    import('./views/seedlings/zelta_my_requests_view').then((m) => m.zeltaMyRequestsScreen),
  ApprehensionFormPage: () =>
    import('./views/apprehension/apprehension_form_view').then((m) => m.apprehensionFormScreen),
  ApprehensionFormStep1Page: () =>
    import('./views/apprehension/apprehension_form_step1_view').then((m) => m.apprehensionFormStep1Screen),
  ApprehensionFormStep2Page: () =>
    import('./views/apprehension/apprehension_form_step2_view').then((m) => m.apprehensionFormStep2Screen),
  ApprehensionFormStep3Page: () =>
    import('./views/apprehension/apprehension_form_step3_view').then((m) => m.apprehensionFormStep3Screen),
  ApprehensionFormStep4Page: () =>
    import('./views/apprehension/apprehension_form_step4_view').then((m) => m.apprehensionFormStep4Screen),
  ViewLogDetailsPage: () =>
    import('./views/apprehension/view_log_details_view').then((m) => m.viewLogDetailsScreen),
  ZeltaViewLogsPage: () =>
    import('./views/apprehension/zelta_view_logs_view').then((m) => m.zeltaViewLogsScreen),
  ContributionsPage: () =>
    import('./views/contributions/contributions_view').then((m) => m.contributionsScreen),
  OutboxPage: () => import('./views/outbox/outbox_view').then((m) => m.outboxScreen),
  ContributionStatusPage: () =>
    import('./views/contributions/contribution_status_view').then((m) => m.contributionStatusScreen),
  QRScannerPage: () => import('./views/scanner/qr_scanner_view').then((m) => m.qrScannerScreen),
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

/** The later steps of the four-step form, given what the earlier steps collected. */
const STEP_DATA_ROUTES: ReadonlySet<string> = new Set([
  '/apprehension_form_step2',
  '/apprehension_form_step3',
  '/apprehension_form_step4',
]);

/** Resolves a route name and its argument to the screen it opens, or null for any other name. */
export function resolveRoute(name: string, argument: unknown): ResolvedRoute | null {
  if (name === CHAT_ROUTE) return { screen: 'ChatPage', argument: chatArguments(argument) };
  if (!Object.hasOwn(ROUTES, name)) return null;
  const screen = ROUTES[name as TableRoute];
  if (name === '/register') return { screen, argument: typeof argument === 'string' ? argument : null };
  if (STEP_DATA_ROUTES.has(name)) return { screen, argument };
  return { screen, argument: undefined };
}

const ROUTE_OF_SCREEN = new Map<ScreenName, RouteName>(
  Object.entries(ROUTES).map(([route, screen]) => [screen, route as TableRoute]),
);
ROUTE_OF_SCREEN.set('ChatPage', CHAT_ROUTE);

export function createRegistry(
  loaders: Partial<Record<ScreenName, ScreenLoader>> = SCREEN_LOADERS,
): ScreenRegistry {
  return {
    loaders,
    resolveRoute,
    routeOf: (screen) => ROUTE_OF_SCREEN.get(screen),
  };
}

/** The first screen, from the sign-in state at the time the root is built. */
export function initialRoute(currentRole: string | null): TableRoute {
  const role = readRole(currentRole, 'launch');
  return role === null ? '/login' : HOME_ROUTES[role];
}
