import type { ApiClient } from './framework/api';
import { HttpAccountsApi } from './views/accounts/accounts_api';
import type { AccountsApi } from './views/accounts/accounts_api';
import { HttpHomesApi } from './views/homes/homes_api';
import type { HomesApi } from './views/homes/homes_api';
import { HttpIncidentsApi } from './views/incidents/incidents_api';
import type { IncidentsApi } from './views/incidents/incidents_api';

/** The server, one typed client per feature: the only modules that know paths, headers and JSON. */
export interface DataLayer {
  accounts: AccountsApi;
  homes: HomesApi;
  incidents: IncidentsApi;
}

export function createDataLayer(client: ApiClient): DataLayer {
  return {
    accounts: new HttpAccountsApi(client),
    homes: new HttpHomesApi(client),
    incidents: new HttpIncidentsApi(client),
  };
}
