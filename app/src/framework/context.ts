import type { DatabaseHelper } from '../database/database_helper';
import type { Platform } from '../platform/platform';
import type { ApiClient } from './api';
import type { DiagnosticLog } from './log';
import type { Overlays } from './overlays';
import type { ScreenStack } from './screen_stack';

/** What every page is given: navigation, overlays, the server, device services and the local store. */
export interface AppContext {
  stack: ScreenStack;
  overlays: Overlays;
  api: ApiClient;
  platform: Platform;
  /** The local store; its file opens on first use. */
  store: DatabaseHelper;
  log: DiagnosticLog;
}
