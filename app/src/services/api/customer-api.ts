import { Customer } from '../../models/customer.ts';
import { decodeList, requireObject, type JsonObject } from '../../models/json.ts';
import type { ApiCore } from './api-core.ts';
import type { ApiResponse, ApiResult } from './api-response.ts';

const customerPath = (id: string) => `/api/m/customers/${encodeURIComponent(id)}`;

export interface CustomerApi {
  fetchCustomers(): Promise<ApiResponse<Customer[]>>;
  /** OK when the server answered 201; otherwise its reason. */
  createCustomer(body: JsonObject): Promise<ApiResult>;
  /** OK when the server answered 200; otherwise its reason. */
  updateCustomer(id: string, body: JsonObject): Promise<ApiResult>;
  /** OK when the server answered 200; otherwise its reason. */
  deleteCustomer(id: string): Promise<ApiResult>;
  /** The server's answer for the Eircode (`lat`, `lng`, `area`, …); 400 malformed, 404 unknown area. */
  lookupEircode(eircode: string): Promise<ApiResponse<JsonObject>>;
}

/** The customer book's operations on top of the transport. */
export const customerApi = (core: ApiCore): CustomerApi => ({
  async fetchCustomers() {
    const res = await core._send('GET', '/api/m/customers');
    return core._query(res, (json) => decodeList(json, Customer.fromJson, 'customer'));
  },

  async createCustomer(body) {
    return core._flag(await core._send('POST', '/api/m/customers', { body }), [201]);
  },

  async updateCustomer(id, body) {
    return core._flag(await core._send('PATCH', customerPath(id), { body }));
  },

  async deleteCustomer(id) {
    return core._flag(await core._send('DELETE', customerPath(id)));
  },

  async lookupEircode(eircode) {
    const res = await core._send('GET', `/api/m/eircode/${encodeURIComponent(eircode)}`);
    return core._query(res, (json) => requireObject(json, 'Eircode lookup'));
  },
});
