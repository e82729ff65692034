import { decodeList, requireObject, type JsonObject } from '../../models/json.ts';
import {
  diagnosticEntryFromJson,
  hardwareIdFromJson,
  type DiagnosticEntry,
  type HardwareId,
} from '../../models/diagnostics.ts';
import type { ApiCore } from './api-core.ts';
import { apiFail, apiOk, type ApiResponse, type ApiResult } from './api-response.ts';

/** An identifier under which a device may report the vehicle's positions. */
interface DeviceIdentifierInput {
  trackerUid: string;
  identifier: string;
  /** `imei`, `serial`, `mac`, `iccid`, `vin` or `other`. */
  type: string;
}

/** An OBD-II adapter as the scanner knows it: a USB id or a Bluetooth address. */
interface Obd2Identity {
  identifier: string;
  kind: 'usb' | 'mac';
  /** The name the adapter advertises, when it has one. */
  dongleName?: string | null;
}

export interface DiagnosticsApi {
  fetchDiagnostics(uid: string): Promise<ApiResponse<DiagnosticEntry[]>>;
  /** Marks the entry cleared; the id goes into the path as it is. */
  clearDiagnostic(uid: string, id: string): Promise<ApiResult>;
  /** The reply object; its `latest` holds the snapshot or null. */
  fetchEvSnapshot(uid: string): Promise<ApiResponse<JsonObject>>;
  fetchDeviceIdentifiers(uid: string): Promise<ApiResponse<HardwareId[]>>;
  /** The organisation's entry of that identifier (a VIN, an IMEI), as a list of none or one. */
  findDeviceIdentifier(identifier: string): Promise<ApiResponse<JsonObject[]>>;
  /** OK on 201 only. */
  addDeviceIdentifier(input: DeviceIdentifierInput): Promise<ApiResult>;
  deleteDeviceIdentifier(id: string): Promise<ApiResult>;
  /** OK on 201 or 200. */
  pushDiagnostics(uid: string, codes: readonly string[]): Promise<ApiResult>;
  /** OK on 201 or 200; an empty map is OK without a request. */
  pushEvSnapshot(uid: string, values: Readonly<Record<string, number>>): Promise<ApiResult>;
  /**
   * Binds the adapter to the tracker (its `id`). Only 200 is success; a 409 keeps the reply object as
   * `data`, so the caller can name the vehicle that holds the adapter (`tracker_name`).
   */
  bindObd2Identity(trackerId: string, identity: Obd2Identity): Promise<ApiResponse<JsonObject>>;
}

const encoded = (uid: string) => encodeURIComponent(uid);
const list = (json: unknown) => decodeList(json, (obj) => obj, 'entry');
const entries = (json: unknown) => decodeList(json, diagnosticEntryFromJson, 'diagnostic entry');
const hardwareIds = (json: unknown) => decodeList(json, hardwareIdFromJson, 'hardware id');

/** The diagnostics, EV and hardware-identifier operations on top of the transport. */
export const diagnosticsApi = (core: ApiCore): DiagnosticsApi => ({
  async fetchDiagnostics(uid) {
    return core._query(await core._send('GET', `/api/m/diagnostics/${encoded(uid)}`), entries);
  },

  async clearDiagnostic(uid, id) {
    return core._flag(await core._send('DELETE', `/api/m/diagnostics/${encoded(uid)}/${id}`));
  },

  async fetchEvSnapshot(uid) {
    const res = await core._send('GET', `/api/m/ev-snapshot/${encoded(uid)}`);
    return core._query(res, (json) => requireObject(json, 'EV snapshot reply'));
  },

  async fetchDeviceIdentifiers(uid) {
    const res = await core._send('GET', '/api/m/device-identifiers', { query: { tracker_uid: uid } });
    return core._query(res, hardwareIds);
  },

  async findDeviceIdentifier(identifier) {
    const res = await core._send('GET', '/api/m/device-identifiers', { query: { identifier } });
    return core._query(res, list);
  },

  async addDeviceIdentifier({ trackerUid, identifier, type }) {
    const body = { tracker_uid: trackerUid, id: identifier, type };
    return core._flag(await core._send('POST', '/api/m/device-identifiers', { body }), [201]);
  },

  async deleteDeviceIdentifier(id) {
    return core._flag(await core._send('DELETE', `/api/m/device-identifiers/${id}`));
  },

  async pushDiagnostics(uid, codes) {
    const res = await core._send('POST', `/api/m/diagnostics/${encoded(uid)}`, {
      body: { codes: [...codes] },
    });
    return core._flag(res, [201, 200]);
  },

  async pushEvSnapshot(uid, values) {
    if (Object.keys(values).length === 0) return apiOk(undefined);
    const res = await core._send('POST', `/api/m/ev-snapshot/${encoded(uid)}`, { body: { ...values } });
    return core._flag(res, [201, 200]);
  },

  async bindObd2Identity(trackerId, { identifier, kind, dongleName }) {
    const body: JsonObject = { kind, identifier };
    if (kind === 'mac') body.mac = identifier;
    if (dongleName) body.dongle_name = dongleName;
    const res = await core._send('POST', `/api/m/trackers/${trackerId}/bind-obd2`, { body });
    if (res.status === 409) {
      // The reply names the vehicle that holds the adapter, when it is a JSON object.
      const reply = core._query(res, (json) => requireObject(json, 'binding conflict'), [409]);
      return { ...apiFail<JsonObject>(core._err(res), 409), ...(reply.ok ? { data: reply.data } : {}) };
    }
    return core._query(res, (json) => requireObject(json, 'binding'));
  },
});
