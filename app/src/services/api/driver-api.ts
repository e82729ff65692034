import {
  dayRouteFromJson,
  driverRecordFromJson,
  driverSwapFromJson,
  liveDriverFromJson,
  notificationFromJson,
  orgMemberFromJson,
  teamUserFromJson,
  type AppNotification,
  type DayRoute,
  type DriverEdit,
  type DriverRecord,
  type DriverSwap,
  type LiveDriver,
  type OrgMember,
  type TeamUser,
} from '../../models/driver.ts';
import { decodeList, requireObject } from '../../models/json.ts';
import type { ApiCore } from './api-core.ts';
import type { ApiResponse, ApiResult } from './api-response.ts';

const driverPath = (id: string) => `/api/m/drivers/${encodeURIComponent(id)}`;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A day's local date as the server's `day` reads it: YYYY-MM-DD, the year in four digits. */
export function dayParam(day: Date): string {
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** A place sent to a driver's phone: the Eircode and the line the driver sees with it. */
interface EircodePush {
  eircode: string;
  label: string;
}

export interface DriverApi {
  /** The live board: the organisation's drivers with vehicle, last fix and today's route. */
  fetchDriversLive(): Promise<ApiResponse<LiveDriver[]>>;
  /** OK when the server queued the push for the driver; otherwise its reason. */
  pushEircodeToDriver(driverId: string, push: EircodePush): Promise<ApiResult>;
  fetchDriver(driverId: string): Promise<ApiResponse<DriverRecord>>;
  /** OK when saved; otherwise the server's reason. */
  updateDriver(driverId: string, fields: DriverEdit): Promise<ApiResult>;
  fetchDriverRoutesForDay(driverId: string, day: Date): Promise<ApiResponse<DayRoute[]>>;
  fetchOrgMembers(): Promise<ApiResponse<OrgMember[]>>;
  fetchOrgUsers(): Promise<ApiResponse<TeamUser[]>>;
  /** A vehicle's driver changes, newest first. */
  fetchDriverHistory(trackerUid: string): Promise<ApiResponse<DriverSwap[]>>;
  /** Sets the vehicle's driver, or removes it with null. */
  updateTrackerDriver(trackerId: string, driverId: string | null): Promise<ApiResult>;
  /** The signed-in member's unread notifications. */
  fetchNotifications(): Promise<ApiResponse<AppNotification[]>>;
  markNotificationRead(id: string): Promise<ApiResult>;
}

/** The drivers, team and notification operations on top of the transport. */
export const driverApi = (core: ApiCore): DriverApi => ({
  async fetchDriversLive() {
    const res = await core._send('GET', '/api/m/drivers/live');
    return core._query(res, (json) =>
      decodeList(requireObject(json, 'drivers').drivers ?? [], liveDriverFromJson, 'driver'),
    );
  },

  async pushEircodeToDriver(driverId, { eircode, label }) {
    return core._flag(
      await core._send('POST', `${driverPath(driverId)}/push-eircode`, { body: { eircode, label } }),
    );
  },

  async fetchDriver(driverId) {
    return core._query(await core._send('GET', driverPath(driverId)), driverRecordFromJson);
  },

  async updateDriver(driverId, fields) {
    return core._flag(await core._send('PATCH', driverPath(driverId), { body: { ...fields } }));
  },

  async fetchDriverRoutesForDay(driverId, day) {
    const res = await core._send('GET', `${driverPath(driverId)}/routes`, { query: { day: dayParam(day) } });
    return core._query(res, (json) =>
      decodeList(requireObject(json, 'day routes').routes ?? [], dayRouteFromJson, 'route'),
    );
  },

  async fetchOrgMembers() {
    const res = await core._send('GET', '/api/m/org/members');
    return core._query(res, (json) => decodeList(json, orgMemberFromJson, 'member'));
  },

  async fetchOrgUsers() {
    const res = await core._send('GET', '/api/m/org/users');
    return core._query(res, (json) => decodeList(json, teamUserFromJson, 'user'));
  },

  async fetchDriverHistory(trackerUid) {
    const res = await core._send('GET', `/api/m/trackers/${encodeURIComponent(trackerUid)}/driver-history`);
    return core._query(res, (json) => decodeList(json, driverSwapFromJson, 'driver change'));
  },

  async updateTrackerDriver(trackerId, driverId) {
    const path = `/api/m/trackers/${encodeURIComponent(trackerId)}`;
    return core._flag(await core._send('PATCH', path, { body: { driver_id: driverId } }));
  },

  async fetchNotifications() {
    const res = await core._send('GET', '/api/m/notifications');
    return core._query(res, (json) => decodeList(json, notificationFromJson, 'notification'));
  },

  async markNotificationRead(id) {
    return core._flag(await core._send('POST', `/api/m/notifications/${encodeURIComponent(id)}/read`));
  },
});
