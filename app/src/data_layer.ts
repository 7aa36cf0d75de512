import type { ApiClient } from './framework/api';
import { HttpAccountsApi } from './views/accounts/accounts_api';
import type { AccountsApi } from './views/accounts/accounts_api';

/** The server, one typed client per feature: the only modules that know paths, headers and JSON. */
export interface DataLayer {
  accounts: AccountsApi;
}

export function createDataLayer(client: ApiClient): DataLayer {
  return {
    accounts: new HttpAccountsApi(client),
  };
}
