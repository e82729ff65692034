import { ApiCore } from './api-core.ts';
import { alertApi, type AlertApi } from './alert-api.ts';
import { alertRuleApi, type AlertRuleApi } from './alert-rule-api.ts';
import { authApi, type AuthApi } from './auth-api.ts';
import { fleetApi, type FleetApi } from './fleet-api.ts';
import { geofenceApi, type GeofenceApi } from './geofence-api.ts';
import { trackerApi, type TrackerApi } from './tracker-api.ts';

/**
 * The app's one REST client: the transport of `ApiCore` plus every domain's operations.
 * A new domain is one file exporting `xxxApi` and `XxxApi`, added to both lists below.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the interface declares what Object.assign mixes in below
export interface ApiService extends AuthApi, FleetApi, AlertApi, TrackerApi, GeofenceApi, AlertRuleApi {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class ApiService extends ApiCore {}

Object.assign(ApiService.prototype, authApi, fleetApi, alertApi, trackerApi);
Object.assign(ApiService.prototype, geofenceApi);
Object.assign(ApiService.prototype, alertRuleApi);
