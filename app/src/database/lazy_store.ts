import type { DatabaseHelper, DriverFactory } from './database_helper';

/** The local store as the app uses it: the store's own methods, every one asynchronous. */
export type Store = Pick<DatabaseHelper, keyof DatabaseHelper>;

/**
 * A store whose code is loaded at the first call of any of its methods; a load that failed is tried
 * again at the next call.
 */
export function lazyStore(load: () => Promise<Store>): Store {
  let loading: Promise<Store> | undefined;
  const target = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  const call = <K extends keyof Store>(name: K): Store[K] =>
    (async (...args: unknown[]) => {
      const store = await target();
      return (store[name] as (...values: unknown[]) => unknown).apply(store, args);
    }) as Store[K];
  return {
    getUserById: call('getUserById'),
    getProfileImage: call('getProfileImage'),
    updateUserName: call('updateUserName'),
    updateProfileImage: call('updateProfileImage'),
    ensureUser: call('ensureUser'),
    outboxEntries: call('outboxEntries'),
    addOutboxEntry: call('addOutboxEntry'),
    updateOutboxEntry: call('updateOutboxEntry'),
    deleteOutboxEntry: call('deleteOutboxEntry'),
    readDraft: call('readDraft'),
    writeDraft: call('writeDraft'),
    deleteDraft: call('deleteDraft'),
    debugUsers: call('debugUsers'),
    close: call('close'),
  };
}

const loadHelper = () => import('./database_helper');

/**
 * The process's one store (on the platform's `driver` when given), its code loaded on first use: the
 * sign-in screen has no need of it.
 */
export function sharedStore(driver?: DriverFactory): Store {
  return lazyStore(async () => {
    const { DatabaseHelper } = await loadHelper();
    if (driver) DatabaseHelper.useDriver(driver);
    return DatabaseHelper.instance;
  });
}
