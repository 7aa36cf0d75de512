import { useSyncExternalStore } from 'react';

import type { Observable } from './observable';

/** Redraws the calling view whenever the model calls `notify()`; returns the model. */
export function usePage<T extends Observable>(model: T): T {
  useSyncExternalStore(model.subscribe, model.getVersion);
  return model;
}
