/*
 * Ties each panel key to two things: for the compiler, the model its renderer reads and the answer
 * it closes with; at run time, how it is shown and a loader for its renderer. The models come in
 * through `import type`, which leaves nothing behind at run time, so the views are reached through
 * the `import()` calls alone. `AppPanels` is merged into the framework's `Register`, while
 * `PANELS` holds the run-time entries under the same keys. A new panel therefore needs its key in
 * both.
 */
import type { PanelTable } from './framework/panels';
import type { AppDrawer } from './menus/app_drawer';
import type { EmployeeDrawer } from './menus/employee_drawer';
import type { GuestMenuOwner } from './menus/guest_menu';
import type { PoliceDrawer } from './menus/police_drawer';
import type { RegistrationPage } from './views/accounts/registration_page';
import type { ApprehensionFormPage, PreviewAnswer } from './views/apprehension/apprehension_form_page';
import type { LogDetailsModel } from './views/apprehension/log_records';
import type { SpeciesPicker } from './views/contributions/contributions_page';
import type { CommunityHomePage } from './views/homes/community_home_page';
import type { EmployeeHomePage } from './views/homes/employee_home_page';
import type { NotificationRecord } from './views/homes/notifications';
import type { PoliceHomePage } from './views/homes/police_home_page';
import type { HandleIncidentsPage } from './views/incidents/handle_incidents_page';
import type { ImageViewerModel } from './views/incidents/incident_messages';
import type { ProofForm } from './views/seedlings/proof';

/** Every panel's model (what its renderer reads) and answer (what it closes with). */
interface AppPanels {
  /**
   * `void` marks a panel that closes without handing a result back.
   */
  app_drawer: { model: AppDrawer; answer: void };
  employee_drawer: { model: EmployeeDrawer; answer: void };
  police_drawer: { model: PoliceDrawer; answer: void };
  guest_drawer: { model: GuestMenuOwner; answer: void };
  /**
   * Closes with one notification record, as `zelta_alerts` does; `staff_notifications` hands
   * nothing back.
   */
  community_alerts: { model: CommunityHomePage; answer: NotificationRecord };
  staff_notifications: { model: EmployeeHomePage; answer: void };
  zelta_alerts: { model: PoliceHomePage; answer: NotificationRecord };
  /**
   * A single literal leaves the opener no choice to tell apart: `verify` here, `ok` for the
   * birthday, which reads the same registration page.
   */
  verify_email: { model: RegistrationPage; answer: 'verify' };
  birthday_picker: { model: RegistrationPage; answer: 'ok' };
  incident_image: { model: ImageViewerModel; answer: void };
  incident_drawer: { model: HandleIncidentsPage; answer: void };
  /**
   * Both proof keys share model, answer and renderer. They are separate because presentation is
   * set per key, and only the second one blurs.
   */
  seedling_proof: { model: ProofForm; answer: boolean };
  zelta_seedling_proof: { model: ProofForm; answer: boolean };
  apprehension_preview: { model: ApprehensionFormPage; answer: PreviewAnswer };
  /**
   * Needs just the log's id, so the opener passes a small object and no page.
   */
  apprehension_success: { model: { logId: string }; answer: void };
  log_details: { model: LogDetailsModel; answer: void };
  case_details: { model: LogDetailsModel; answer: void };
  species_picker: { model: SpeciesPicker; answer: void };
}

/**
 * Declaration merging adds `panels` to the existing interface. It works only while `Register`
 * stays an interface, since a type alias cannot be merged, and while the path resolves to the
 * registry module.
 */
declare module './framework/registry' {
  interface Register {
    panels: AppPanels;
  }
}

/**
 * Every side menu, sheet and modal card of the app, by key: how it is shown, and its renderer,
 * loaded on demand (by the overlay host, when it first draws the panel).
 */
export const PANELS: PanelTable = {
  app_drawer: { kind: 'drawer', load: () => import('./menus/app_drawer_view').then((m) => m.AppDrawerView) },
  employee_drawer: {
    kind: 'drawer',
    load: () => import('./menus/employee_drawer_view').then((m) => m.EmployeeDrawerView),
  },
  police_drawer: {
    kind: 'drawer',
    load: () => import('./menus/police_drawer_view').then((m) => m.PoliceDrawerView),
  },
  guest_drawer: {
    kind: 'drawer',
    load: () => import('./menus/guest_menu_view').then((m) => m.GuestMenuView),
  },
  community_alerts: {
    kind: 'sheet',
    // `import()` resolves to the whole module, so `then` picks the one export that is the
    // renderer. Renaming that export means changing it here too.
    load: () => import('./views/homes/community_home_view').then((m) => m.CommunityAlertsSheet),
  },
  staff_notifications: {
    kind: 'sheet',
    blur: true,
    load: () => import('./views/homes/employee_home_view').then((m) => m.StaffNotificationsSheet),
  },
  zelta_alerts: {
    kind: 'sheet',
    blur: true,
    load: () => import('./views/homes/police_home_view').then((m) => m.ZeltaAlertsSheet),
  },
  verify_email: {
    kind: 'modal',
    dismissible: false,
    load: () => import('./views/accounts/registration_view').then((m) => m.VerifyEmailDialog),
  },
  birthday_picker: {
    kind: 'modal',
    dismissible: false,
    // Comes from the same module as `verify_email`: whichever is drawn first loads it, and the
    // other gets the module already loaded.
    load: () => import('./views/accounts/registration_view').then((m) => m.BirthdayPicker),
  },
  incident_image: {
    kind: 'sheet',
    load: () => import('./views/incidents/incident_widgets').then((m) => m.ImageViewer),
  },
  incident_drawer: {
    kind: 'drawer',
    load: () => import('./views/incidents/handle_incidents_view').then((m) => m.IncidentDrawer),
  },
  seedling_proof: {
    kind: 'sheet',
    dismissible: false,
    load: () => import('./views/seedlings/proof_dialog_view').then((m) => m.ProofDialog),
  },
  zelta_seedling_proof: {
    kind: 'sheet',
    blur: true,
    dismissible: false,
    load: () => import('./views/seedlings/proof_dialog_view').then((m) => m.ProofDialog),
  },
  apprehension_preview: {
    kind: 'modal',
    dismissible: false,
    load: () => import('./views/apprehension/apprehension_form_view').then((m) => m.PreviewDialog),
  },
  apprehension_success: {
    kind: 'modal',
    dismissible: false,
    // The one panel with a `void` answer that is marked as not dismissible.
    load: () => import('./views/apprehension/apprehension_form_view').then((m) => m.SuccessDialog),
  },
  log_details: {
    kind: 'modal',
    load: () => import('./views/apprehension/view_log_details_view').then((m) => m.LogDetailsDialog),
  },
  case_details: {
    kind: 'modal',
    blur: true,
    // Takes the same model type as `log_details` but draws it with a dialog from another module,
    // so a change to `LogDetailsModel` touches both.
    load: () => import('./views/apprehension/zelta_view_logs_view').then((m) => m.CaseDetailsDialog),
  },
  species_picker: {
    kind: 'sheet',
    load: () => import('./views/contributions/contributions_view').then((m) => m.SpeciesPickerSheet),
  },
};
