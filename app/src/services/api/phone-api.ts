import { asText, requireObject } from '../../models/json.ts';
import type { ApiCore } from './api-core.ts';
import type { ApiResponse } from './api-response.ts';

/** The phone's own fix as the server takes it. */
export interface SelfPosition {
  install_id: string;
  lat: number;
  lng: number;
  speed_kmh: number;
  heading: number;
  accuracy_m: number;
  /** ISO-8601 in UTC. */
  timestamp: string;
}

/** What the phone says of itself when it registers as one of the fleet's trackers. */
interface PhoneDetails {
  installId: string;
  model: string;
  os: string;
  /** The tracker's name; left to the server when not given. */
  name?: string;
  appVersion: string;
}

interface PhoneRegistration {
  /** The phone's tracker uid; empty when the answer had none. */
  uid: string;
}

/** How a batch of kept fixes went: `sent` were stored (or already), `refused` can never be. */
type BatchOutcome = { ok: true; refused: number } | { ok: false; status: number };

export interface PhoneApi {
  registerThisPhone(phone: PhoneDetails): Promise<ApiResponse<PhoneRegistration>>;
  /** True on a 200; anything else false. */
  postSelfPosition(position: SelfPosition): Promise<boolean>;
  /** Posts fixes kept while offline as one batch, in order. */
  postSelfPositions(positions: readonly SelfPosition[]): Promise<BatchOutcome>;
}

export const phoneApi = (core: ApiCore): PhoneApi => ({
  async registerThisPhone({ installId, model, os, name, appVersion }) {
    const body: Record<string, string> = { install_id: installId };
    if (name) body.name = name;
    if (model) body.model = model;
    if (os) body.os = os;
    body.app_version = appVersion;
    const res = await core._send('POST', '/api/m/register-this-phone', { body });
    return core._query(res, (json) => ({ uid: asText(requireObject(json, 'registration').uid) }), [200, 201]);
  },

  async postSelfPosition(position) {
    const res = await core._send('POST', '/api/m/positions/self', { body: position });
    return res.status === 200;
  },

  async postSelfPositions(positions) {
    const res = await core._send('POST', '/api/m/positions/self', { body: positions });
    if (res.status !== 200) return { ok: false, status: res.status };
    try {
      const results = (JSON.parse(res.body) as { results?: { status?: number }[] }).results ?? [];
      return { ok: true, refused: results.filter((r) => r.status !== 200 && r.status !== 201).length };
    } catch {
      return { ok: true, refused: 0 };
    }
  },
});
