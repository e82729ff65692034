/*
 * Shapes service log rows and their attachments into client JSON, turning numeric ids into strings
 * and stored file names into URLs.
 */
import type { AttachmentRow } from './attachment-store.ts';
import type { ServiceEntryRow } from './service-history-store.ts';

/** Where an attachment is served; relative, so the client joins it to its own base URL. */
const attachmentUrl = (storedName: string) => `/api/m/service-attachments/${storedName}`;

/**
 * The stored name leaves only inside the URL; filename is passed on separately.
 */
function attachmentJson(row: AttachmentRow) {
  return {
    id: String(row.id),
    kind: row.kind,
    filename: row.filename,
    url: attachmentUrl(row.stored_name),
    content_type: row.content_type,
    size_bytes: row.size_bytes,
  };
}

/**
 * The list may hold other entries' attachments: only those whose entry_id matches are kept, in the
 * order given, or an empty list.
 */
export function serviceEntryJson(row: ServiceEntryRow, trackerUid: string, attachments: AttachmentRow[]) {
  return {
    id: String(row.id),
    tracker_uid: trackerUid,
    type: row.type,
    record: row.record,
    note: row.note,
    entry_date: row.entry_date,
    start_at: row.start_at,
    end_at: row.end_at,
    odometer_km: row.odometer_km,
    created_at: row.created_at,
    attachments: attachments.filter((a) => a.entry_id === row.id).map(attachmentJson),
  };
}
