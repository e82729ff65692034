import { ApiCore, type ApiCoreOptions } from './api-core.ts';
import { alertApi, type AlertApi } from './alert-api.ts';
import { alertRuleApi, type AlertRuleApi } from './alert-rule-api.ts';
import { authApi, type AuthApi } from './auth-api.ts';
import { customerApi, type CustomerApi } from './customer-api.ts';
import { driverApi, type DriverApi } from './driver-api.ts';
import { driverStatsApi, type DriverStatsApi } from './driver-stats-api.ts';
import { fleetApi, type FleetApi } from './fleet-api.ts';
import { geofenceApi, type GeofenceApi } from './geofence-api.ts';
import { phoneApi, type PhoneApi } from './phone-api.ts';
import { profileApi, type ProfileApi } from './profile-api.ts';
import { routeApi, type RouteApi } from './route-api.ts';
import { diagnosticsApi, type DiagnosticsApi } from './diagnostics-api.ts';
import { serviceHistoryApi, type ServiceHistoryApi } from './service-history-api.ts';
import { trackerApi, type TrackerApi } from './tracker-api.ts';

type ApiServiceOptions = ApiCoreOptions;

/**
 * The app's one REST client: every domain's operations over one `ApiCore`. The transport
 * (`_send`, `_query`, `_flag`, `_saveToken`) stays in this folder: the core is a private field,
 * and only the domain files receive it. A new domain is one file exporting `xxxApi(core)` and
 * `XxxApi`, added to the interface and to the constructor below.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the interface declares what the constructor assigns
export interface ApiService
  extends
    AuthApi,
    FleetApi,
    AlertApi,
    TrackerApi,
    GeofenceApi,
    AlertRuleApi,
    RouteApi,
    CustomerApi,
    DriverStatsApi,
    DriverApi,
    ServiceHistoryApi,
    DiagnosticsApi,
    ProfileApi,
    PhoneApi {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class ApiService {
  readonly #core: ApiCore;

  constructor(options: ApiServiceOptions) {
    const core = new ApiCore(options);
    this.#core = core;
    Object.assign(
      this,
      authApi(core),
      fleetApi(core),
      alertApi(core),
      trackerApi(core),
      geofenceApi(core),
      alertRuleApi(core),
      routeApi(core),
      customerApi(core),
      driverStatsApi(core),
      driverApi(core),
      serviceHistoryApi(core),
      diagnosticsApi(core),
      profileApi(core),
      phoneApi(core),
    );
  }

  /** Fleet server base URL without a trailing slash. */
  get baseUrl(): string {
    return this.#core.baseUrl;
  }

  /** The bearer token of the signed-in user, or null. */
  get token(): string | null {
    return this.#core.token;
  }

  /** Fills the token from the secure store; a store that cannot be read leaves it empty. */
  loadToken(): Promise<void> {
    return this.#core.loadToken();
  }

  /** Forgets the token, then deletes it from the store. */
  clearToken(): Promise<void> {
    return this.#core.clearToken();
  }

  /** An http(s) URL unchanged; anything else joined to the base URL. */
  absoluteUrl(pathOrUrl: string): string {
    return this.#core.absoluteUrl(pathOrUrl);
  }
}
