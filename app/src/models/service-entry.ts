import { asNumberOrNull, asText, asTextOrNull, isJsonObject, requireObject } from './json.ts';

interface ServiceAttachmentFields {
  id: string;
  /** "image", "pdf", or "file" for anything else (and when absent). */
  kind: string;
  /** As sent; "" when absent (the views name it "file"). */
  filename: string;
  /** Where the file is served, usually a path on the fleet server; "" when absent. */
  url: string;
}

/** A photo or file attached to a service entry. */
export type ServiceAttachment = Readonly<ServiceAttachmentFields>;

export const ServiceAttachment = {
  fromJson(json: unknown): ServiceAttachment {
    const obj = requireObject(json, 'attachment');
    return {
      id: asText(obj.id),
      kind: typeof obj.kind === 'string' && obj.kind !== '' ? obj.kind : 'file',
      filename: typeof obj.filename === 'string' ? obj.filename : '',
      url: typeof obj.url === 'string' ? obj.url : '',
    };
  },
};

interface ServiceEntryFields {
  id: string;
  /** The entry type ("odometer", "service", …); "" when absent. */
  type: string;
  record: string;
  note: string;
  /** The time stamps as sent, so that one the app cannot read still shows as it came. */
  entryDate: string | null;
  startAt: string | null;
  endAt: string | null;
  odometerKm: number | null;
  attachments: readonly ServiceAttachment[];
}

/** One line of a vehicle's service log. */
export type ServiceEntry = Readonly<ServiceEntryFields>;

const stamp = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Decodes the record from the server's JSON, with a default for every missing or mistyped key. */
export const ServiceEntry = {
  fromJson(json: unknown): ServiceEntry {
    const obj = requireObject(json, 'service entry');
    const attachments = Array.isArray(obj.attachments) ? obj.attachments.filter(isJsonObject) : [];
    return {
      id: asText(obj.id),
      type: typeof obj.type === 'string' ? obj.type : (asTextOrNull(obj.type) ?? ''),
      record: typeof obj.record === 'string' ? obj.record : '',
      note: typeof obj.note === 'string' ? obj.note : '',
      // Older entries carry their date under `date`.
      entryDate: stamp(obj.entry_date) ?? stamp(obj.date),
      startAt: stamp(obj.start_at),
      endAt: stamp(obj.end_at),
      odometerKm: asNumberOrNull(obj.odometer_km),
      attachments: attachments.map(ServiceAttachment.fromJson),
    };
  },
};
