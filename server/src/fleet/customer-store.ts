/*
 * Stores an organisation's customers and turns their rows into JSON. Inserts and updates build
 * their SQL from the `columns` list, taking just the fields that were given, and pass each value
 * through `toColumn`. Contacts live in a single column as JSON text, written by `toColumn` and
 * read back by `contactsOf`.
 */
import type { DatabaseSync, SQLInputValue } from 'node:sqlite';

interface CustomerContact {
  name?: string;
  role?: string;
  phone?: string;
}

/** The editable fields of a customer, as its JSON keys. */
export interface CustomerFields {
  name: string;
  eircode: string;
  address: string;
  city: string;
  county: string;
  phone: string;
  email: string;
  business_info: string;
  contacts: CustomerContact[];
  lat: number | null;
  lng: number | null;
  notes: string;
}

type CustomerRow = Omit<CustomerFields, 'contacts'> & {
  id: number;
  org_id: number;
  contacts: string;
  created_at: number;
};

/** The fields that hold free text. */
export const CUSTOMER_TEXT_FIELDS = [
  'name',
  'eircode',
  'address',
  'city',
  'county',
  'phone',
  'email',
  'business_info',
  'notes',
] as const;

// Only these names ever reach the SQL text.
const columns: (keyof CustomerFields)[] = [...CUSTOMER_TEXT_FIELDS, 'contacts', 'lat', 'lng'];

/**
 * Missing contacts become the text `[]`, while a null in another field is bound as SQL NULL.
 */
const toColumn = (key: keyof CustomerFields, value: unknown): SQLInputValue =>
  key === 'contacts' ? JSON.stringify(value ?? []) : ((value ?? null) as SQLInputValue);

/**
 * Text that does not parse, or parses to something other than an array, counts as no contacts, so
 * one bad row cannot make a whole listing throw. The array's elements are not checked.
 */
function contactsOf(text: string): CustomerContact[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as CustomerContact[]) : [];
  } catch {
    return [];
  }
}

export function customerJson(row: CustomerRow): Record<string, unknown> {
  // `org_id` is taken out so that it stays out of the answer. The remaining columns pass through
  // `fields` as they are, so a column added to the table would appear in the JSON too.
  const { id, org_id: _org, contacts, created_at, ...fields } = row;
  return {
    id: String(id),
    ...fields,
    contacts: contactsOf(contacts),
    created_at: new Date(created_at).toISOString(),
  };
}

export function listCustomers(db: DatabaseSync, orgId: number): CustomerRow[] {
  return db
    .prepare('SELECT * FROM customers WHERE org_id = ? ORDER BY name COLLATE NOCASE, id')
    .all(orgId) as unknown as CustomerRow[];
}

export function findCustomer(db: DatabaseSync, orgId: number, id: number): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE org_id = ? AND id = ?').get(orgId, id) as
    CustomerRow | undefined;
}

/** Inserts a customer (missing texts empty, missing coordinates null); returns its id. */
export function insertCustomer(
  db: DatabaseSync,
  orgId: number,
  fields: Partial<CustomerFields> & { name: string },
): number {
  // Fields left undefined are not named in the INSERT, so the table's defaults apply to them. For
  // example, `name` and `lat` alone give `org_id, created_at, name, lat` with four placeholders,
  // and the values below follow that same order.
  const given = columns.filter((key) => fields[key] !== undefined);
  const names = ['org_id', 'created_at', ...given];
  const result = db
    .prepare(`INSERT INTO customers (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
    .run(orgId, Date.now(), ...given.map((key) => toColumn(key, fields[key])));
  return Number(result.lastInsertRowid);
}

/** Applies the given fields; null clears the coordinates. */
export function updateCustomer(
  db: DatabaseSync,
  orgId: number,
  id: number,
  changes: Partial<CustomerFields>,
): void {
  const given = columns.filter((key) => changes[key] !== undefined);
  // With nothing to set, the statement would have an empty SET list, which is not valid SQL.
  if (given.length === 0) return;
  // The changed values are bound first because their placeholders precede those of the WHERE
  // clause.
  db.prepare(
    `UPDATE customers SET ${given.map((key) => `${key} = ?`).join(', ')} WHERE org_id = ? AND id = ?`,
  ).run(...given.map((key) => toColumn(key, changes[key])), orgId, id);
}

export function deleteCustomer(db: DatabaseSync, orgId: number, id: number): void {
  db.prepare('DELETE FROM customers WHERE org_id = ? AND id = ?').run(orgId, id);
}
