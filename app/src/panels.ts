import type { PanelOptions } from './framework/panels';

/** Every side menu and sheet of the app, by key, with how it is shown. */
export const PANELS = {
  app_drawer: { kind: 'drawer' },
  employee_drawer: { kind: 'drawer' },
  police_drawer: { kind: 'drawer' },
  guest_drawer: { kind: 'drawer' },
  community_alerts: { kind: 'sheet' },
  staff_notifications: { kind: 'sheet', blur: true },
  zelta_alerts: { kind: 'sheet', blur: true },
  verify_email: { kind: 'modal', dismissible: false },
  birthday_picker: { kind: 'modal', dismissible: false },
  incident_image: { kind: 'sheet' },
  incident_drawer: { kind: 'drawer' },
  seedling_proof: { kind: 'sheet', dismissible: false },
  zelta_seedling_proof: { kind: 'sheet', blur: true, dismissible: false },
  apprehension_preview: { kind: 'modal', dismissible: false },
  apprehension_success: { kind: 'modal', dismissible: false },
  log_details: { kind: 'modal' },
  case_details: { kind: 'modal', blur: true },
  species_picker: { kind: 'sheet' },
} as const satisfies Record<string, PanelOptions>;

export type AppPanelKey = keyof typeof PANELS;

declare module './framework/registry' {
  interface Register {
    panel: AppPanelKey;
  }
}
