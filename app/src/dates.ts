import type { Month } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

/** The English month names, January first: the locale the app formats every date with. */
export const MONTH_NAMES: readonly string[] = Array.from({ length: 12 }, (_, index) =>
  enUS.localize.month(index as Month),
);
