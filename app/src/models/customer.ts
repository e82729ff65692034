import { matchesSearch } from './search-text.ts';
import { asNumberOrNull, asText, isJsonObject, requireObject, type JsonObject } from './json.ts';

/** One person to reach at a customer. */
interface CustomerContact {
  readonly name: string;
  readonly role: string;
  readonly phone: string;
}

interface CustomerFields {
  id: string;
  name: string;
  eircode: string;
  address: string;
  city: string;
  county: string;
  phone: string;
  email: string;
  businessInfo: string;
  contacts: readonly CustomerContact[];
  lat: number | null;
  lng: number | null;
  notes: string;
}

/** A delivery customer, addressed by Eircode and, where known, by coordinates. */
export type Customer = Readonly<CustomerFields>;

/** Decodes the record from the server's JSON, with a default for every missing key. */
export const Customer = {
  fromJson(json: unknown): Customer {
    const obj = requireObject(json, 'customer');
    const contacts = Array.isArray(obj.contacts) ? obj.contacts.filter(isJsonObject) : [];
    return {
      id: asText(obj.id),
      name: asText(obj.name),
      eircode: asText(obj.eircode),
      address: asText(obj.address),
      city: asText(obj.city),
      county: asText(obj.county),
      phone: asText(obj.phone),
      email: asText(obj.email),
      businessInfo: asText(obj.business_info),
      contacts: contacts.map(contactFromJson),
      lat: asNumberOrNull(obj.lat),
      lng: asNumberOrNull(obj.lng),
      notes: asText(obj.notes),
    };
  },
};

function contactFromJson(json: JsonObject): CustomerContact {
  return { name: asText(json.name), role: asText(json.role), phone: asText(json.phone) };
}

/** The customers whose name, Eircode, city or county holds the query, as `matchesSearch` compares. */
export function searchCustomers(customers: readonly Customer[], query: string): readonly Customer[] {
  return customers.filter((c) => matchesSearch(query, [c.name, c.eircode, c.city, c.county]));
}
