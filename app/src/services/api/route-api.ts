import { asText, decodeList, requireObject, type JsonObject } from '../../models/json.ts';
import { RoutePlan } from '../../models/route-plan.ts';
import type { PickedFile } from '../../platform/media-picker.ts';
import { type ApiCore } from './api-core.ts';
import type { ApiResponse, ApiResult } from './api-response.ts';

/** What a stop update sends; a key left out is not sent. */
export interface StopChanges {
  status?: 'pending' | 'completed' | 'failed';
  notes?: string;
  /** Why the stop failed, kept beside its notes. */
  failureReason?: string;
  /** The plan's `orderVersion` as the screen showed it; the server refuses the change when it moved on. */
  orderVersion?: number | null;
}

/** A change to one stop of a route: its place in the order, then what changes. */
interface StopUpdate extends StopChanges {
  index: number;
}

/** A proof photo for one stop; the order version as for a stop change. */
interface StopProof {
  index: number;
  photo: PickedFile;
  orderVersion?: number | null;
  onProgress?: (fraction: number) => void;
}

/** The longest stop notes and failure reason the server keeps. */
export const STOP_NOTES_MAX = 2000;
export const STOP_REASON_MAX = 500;

/** The server's refusal of a stop change made against an older stop order. */
export const STALE_ORDER = 'The stop order changed — reloaded';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The date's own year, month and day, as the server's "YYYY-MM-DD". */
export const dayKey = (date: Date) =>
  `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** A calendar month: the year and the month (1–12). */
interface CalendarMonth {
  year: number;
  month: number;
}

const routePath = (id: string) => `/api/m/routes/${encodeURIComponent(id)}`;

export interface RouteApi {
  /** The plans of one day, in the server's order. */
  fetchRoutes(date: Date): Promise<ApiResponse<RoutePlan[]>>;
  /** The number of routes per "yyyy-MM-dd" of the month; a day without routes is left out. */
  fetchRoutesCalendar(month: CalendarMonth): Promise<ApiResponse<Record<string, number>>>;
  fetchRoute(id: string): Promise<ApiResponse<RoutePlan>>;
  /** OK when the server answered 200; otherwise its reason. */
  updateRoute(id: string, fields: JsonObject): Promise<ApiResult>;
  /** OK when the server answered 200; `status`, `notes`, `failure_reason`, `order_version`, each only when given. */
  updateStop(id: string, update: StopUpdate): Promise<ApiResult>;
  /** Uploads the photo in the field `photo`; `data` is the stored photo's path. */
  uploadStopProof(id: string, proof: StopProof): Promise<ApiResponse<string>>;
  /** The server's result object as it is (`total_km`, `total_min`, …). */
  optimizeRoute(id: string): Promise<ApiResponse<JsonObject>>;
}

/** The route plan operations on top of the transport. */
export const routeApi = (core: ApiCore): RouteApi => ({
  async fetchRoutes(date) {
    const res = await core._send('GET', '/api/m/routes', { query: { date: dayKey(date) } });
    return core._query(res, (json) => decodeList(json, RoutePlan.fromJson, 'route plan'));
  },

  async fetchRoutesCalendar({ year, month }) {
    const res = await core._send('GET', '/api/m/routes/calendar', {
      query: { year: String(year), month: String(month) },
    });
    return core._query(res, (json) => {
      const obj = requireObject(json, 'calendar');
      const out: Record<string, number> = {};
      for (const [day, n] of Object.entries(obj)) {
        if (typeof n !== 'number') throw new TypeError(`Expected a number of routes for ${day}`);
        out[day] = Math.trunc(n);
      }
      return out;
    });
  },

  async fetchRoute(id) {
    const res = await core._send('GET', routePath(id));
    return core._query(res, RoutePlan.fromJson);
  },

  async updateRoute(id, fields) {
    return core._flag(await core._send('PATCH', routePath(id), { body: fields }));
  },

  async updateStop(id, { index, ...changes }) {
    const body: JsonObject = {};
    if (changes.status !== undefined) body.status = changes.status;
    if (changes.notes !== undefined) body.notes = changes.notes;
    if (changes.failureReason !== undefined) body.failure_reason = changes.failureReason;
    if (typeof changes.orderVersion === 'number') body.order_version = changes.orderVersion;
    return core._flag(await core._send('PATCH', `${routePath(id)}/stops/${index}`, { body }));
  },

  async uploadStopProof(id, { index, photo, orderVersion, onProgress }) {
    const version = typeof orderVersion === 'number' ? `?order_version=${orderVersion}` : '';
    const path = `${routePath(id)}/stops/${index}/proof${version}`;
    const res = await core._upload(
      path,
      [{ field: 'photo', file: photo.data, name: photo.name }],
      onProgress,
    );
    return core._query(res, (json) => asText(requireObject(json, 'upload result').url), [200, 201]);
  },

  async optimizeRoute(id) {
    const res = await core._send('POST', `${routePath(id)}/optimize`);
    return core._query(res, (json) => requireObject(json, 'optimisation result'));
  },
});
