/*
 * Assembles the six feature clients into one object, all built on the same `ApiClient`.
 * `createAppContext` calls the factory once the client and the outbox exist, then spreads its own
 * overrides over the result, so a single feature can be replaced without touching the rest. The
 * fields are typed by interface rather than by HTTP class, which is what lets a fake stand in.
 */
import type { ApiClient } from './framework/api';
import type { Outbox } from './outbox/outbox';
import { HttpAccountsApi } from './views/accounts/accounts_api';
import type { AccountsApi } from './views/accounts/accounts_api';
import { HttpApprehensionApi } from './views/apprehension/apprehension_api';
import type { ApprehensionApi } from './views/apprehension/apprehension_api';
import { HttpContributionsApi } from './views/contributions/contributions_api';
import type { ContributionsApi } from './views/contributions/contributions_api';
import { HttpHomesApi } from './views/homes/homes_api';
import type { HomesApi } from './views/homes/homes_api';
import { HttpSeedlingsApi } from './views/seedlings/seedlings_api';
import type { SeedlingsApi } from './views/seedlings/seedlings_api';
import { HttpIncidentsApi } from './views/incidents/incidents_api';
import type { IncidentsApi } from './views/incidents/incidents_api';

/** The server, one typed client per feature: the only modules that know paths, headers and JSON. */
export interface DataLayer {
  accounts: AccountsApi;
  homes: HomesApi;
  incidents: IncidentsApi;
  contributions: ContributionsApi;
  apprehension: ApprehensionApi;
  seedlings: SeedlingsApi;
}

/** `outbox` keeps the creating submissions that cannot reach the server. */
export function createDataLayer(client: ApiClient, outbox: Outbox): DataLayer {
  // Accounts and homes are given no outbox; the other four receive it next to the client. A
  // feature added to `DataLayer` must be built here too, or the return type fails to compile.
  return {
    accounts: new HttpAccountsApi(client),
    homes: new HttpHomesApi(client),
    incidents: new HttpIncidentsApi(client, outbox),
    contributions: new HttpContributionsApi(client, outbox),
    apprehension: new HttpApprehensionApi(client, outbox),
    seedlings: new HttpSeedlingsApi(client, outbox),
  };
}
