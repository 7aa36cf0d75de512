import {
  alertCircle,
  alertCircleOutline,
  checkmarkCircle,
  closeCircle,
  informationCircle,
  lockClosed,
  logOutOutline,
  warning,
} from 'ionicons/icons';

/** The icons dialogs may name, by a short name a page can use without importing any icon data. */
export const DIALOG_ICONS: Record<string, string> = {
  success: checkmarkCircle,
  error: alertCircle,
  'error-outline': alertCircleOutline,
  failure: closeCircle,
  warning,
  info: informationCircle,
  lock: lockClosed,
  logout: logOutOutline,
};
