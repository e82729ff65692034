import { decodeList, isJsonObject, requireObject, type JsonObject } from '../../models/json.ts';
import { ServiceAttachment, ServiceEntry } from '../../models/service-entry.ts';
import type { PickedFile } from '../../platform/media-picker.ts';
import type { ApiCore } from './api-core.ts';
import { apiFail, type ApiResponse, type ApiResult } from './api-response.ts';

/** The fields of a service entry; dates are instants, sent as UTC text. */
interface ServiceEntryInput {
  type: string;
  record: string;
  note: string;
  entryDate?: Date | null;
  start?: Date | null;
  end?: Date | null;
  /** On an update, undefined leaves the stored reading alone and null clears it. */
  odometerKm?: number | null;
}

export interface ServiceEntryChange extends ServiceEntryInput {
  /** Send `start_at` as null when no start is given. */
  clearStart?: boolean;
  /** Send `end_at` as null when no end is given. */
  clearEnd?: boolean;
}

const utc = (date: Date) => date.toISOString();

/** The create body: the three texts always, each date and the reading only when given. */
function addServiceBody(input: ServiceEntryInput): JsonObject {
  const body: JsonObject = { type: input.type, record: input.record, note: input.note };
  if (input.entryDate) body.entry_date = utc(input.entryDate);
  if (input.start) body.start_at = utc(input.start);
  if (input.end) body.end_at = utc(input.end);
  if (typeof input.odometerKm === 'number') body.odometer_km = input.odometerKm;
  return body;
}

/** The update body: a key left out keeps the stored value; JSON null clears it. */
export function updateServiceBody(change: ServiceEntryChange): JsonObject {
  const body: JsonObject = { type: change.type, record: change.record, note: change.note };
  if (change.entryDate) body.entry_date = utc(change.entryDate);
  if (change.start) body.start_at = utc(change.start);
  else if (change.clearStart) body.start_at = null;
  if (change.end) body.end_at = utc(change.end);
  else if (change.clearEnd) body.end_at = null;
  if (change.odometerKm !== undefined) body.odometer_km = change.odometerKm;
  return body;
}

/** Files for one entry, sent in one request; `onProgress` gets fractions from 0 to 1. */
interface AttachmentUpload {
  files: readonly PickedFile[];
  onProgress?: (fraction: number) => void;
}

export interface ServiceHistoryApi {
  /** The vehicle's log entries as the server sends them (newest first), each with its `attachments`. */
  fetchServiceHistory(uid: string): Promise<ApiResponse<ServiceEntry[]>>;
  /** OK on 201 or 200. */
  addServiceHistory(uid: string, input: ServiceEntryInput): Promise<ApiResult>;
  /** OK on 200. */
  updateServiceHistory(id: string, change: ServiceEntryChange): Promise<ApiResult>;
  deleteServiceHistory(id: string): Promise<ApiResult>;
  deleteServiceAttachment(entryId: string, attachmentId: string): Promise<ApiResult>;
  /** The entry's attachments after the upload; no files make no request and fail with "no_files". */
  uploadServiceAttachments(
    entryId: string,
    upload: AttachmentUpload,
  ): Promise<ApiResponse<ServiceAttachment[]>>;
}

const entryPath = (id: string) => `/api/m/service-history/${encodeURIComponent(id)}`;

/** The service log operations on top of the transport. */
export const serviceHistoryApi = (core: ApiCore): ServiceHistoryApi => ({
  async fetchServiceHistory(uid) {
    const res = await core._send('GET', entryPath(uid));
    return core._query(res, (json) => decodeList(json, ServiceEntry.fromJson, 'service entry'));
  },

  async addServiceHistory(uid, input) {
    return core._flag(await core._send('POST', entryPath(uid), { body: addServiceBody(input) }), [201, 200]);
  },

  async updateServiceHistory(id, change) {
    return core._flag(await core._send('PATCH', entryPath(id), { body: updateServiceBody(change) }));
  },

  async deleteServiceHistory(id) {
    return core._flag(await core._send('DELETE', entryPath(id)));
  },

  async deleteServiceAttachment(entryId, attachmentId) {
    const path = `${entryPath(entryId)}/attachments/${encodeURIComponent(attachmentId)}`;
    return core._flag(await core._send('DELETE', path));
  },

  async uploadServiceAttachments(entryId, { files, onProgress }) {
    if (files.length === 0) return apiFail('no_files', 400);
    const res = await core._upload(
      `${entryPath(entryId)}/attachments`,
      files.map((file) => ({ field: 'file', file: file.data, name: file.name })),
      onProgress,
    );
    return core._query(
      res,
      (json) => {
        const attachments = requireObject(json, 'upload answer').attachments;
        return Array.isArray(attachments)
          ? attachments.filter(isJsonObject).map(ServiceAttachment.fromJson)
          : [];
      },
      [201, 200],
    );
  },
});
