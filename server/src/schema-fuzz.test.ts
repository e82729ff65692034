import type { FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sumNewFixes } from './fleet/travel-day-store.ts';
import type { RouteSummary } from './plugins/auth-plugin.ts';
import { bearer, buildTestApp, orgIdOf, tokenFor } from './test-app.ts';

/**
 * Every route's body and query schema, attacked with generated input that is wrong in at least one
 * way the schema forbids (a wrong type, an unknown or a missing key, a huge or odd text, a number out
 * of range, a date that is not on the calendar): the answer is always a 4xx in the one error shape,
 * and no row changes.
 */

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  additionalProperties?: boolean;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  minLength?: number;
  maxLength?: number;
  enum?: unknown[];
  format?: string;
  else?: Schema;
}

type Part = 'body' | 'querystring';
type Json = Record<string, unknown>;

let app: FastifyInstance;
let headers: Record<string, string>;
beforeAll(async () => {
  // No sweep runs meanwhile, so that any change of a row is the request's.
  app = await buildTestApp({ idleSweepMs: 0 });
  // The travel days are summed in the background; summed up front, the sums have nothing left to write.
  while (sumNewFixes(app.db, app.settings.timeZone, 50_000) > 0);
  headers = {
    ...bearer(await tokenFor(app, 'owner@demo.example.com')),
    'x-device-key': app.issueDeviceKey(orgIdOf(app, 'owner@demo.example.com')),
  };
});
afterAll(() => app.close());

const typesOf = (s: Schema) => (s.type === undefined ? [] : [s.type].flat());
const objectSchema = (s: unknown): Schema | null => {
  const schema = s as Schema | undefined;
  if (!schema) return null;
  if (schema.properties) return schema;
  return schema.else?.properties ? schema.else : null;
};

/** A value the property would take, as JSON. */
function plausible(s: Schema): fc.Arbitrary<unknown> {
  if (s.enum) return fc.constantFrom(...s.enum);
  const [type] = typesOf(s).filter((t) => t !== 'null');
  const low = s.minimum ?? (s.exclusiveMinimum ?? -1000) + 1;
  const high = s.maximum ?? low + 1000;
  switch (type) {
    case 'integer':
      return fc.integer({ min: Math.ceil(low), max: Math.floor(high) });
    case 'number':
      return fc.double({ min: low, max: high, noNaN: true });
    case 'boolean':
      return fc.boolean();
    case 'array':
      return fc.constant([]);
    case 'object':
      return fc.constant({});
    case 'string':
      if (s.format === 'date-time') return fc.constant('2026-05-01T08:00:00Z');
      if (s.format === 'date') return fc.constant('2026-05-01');
      return fc.string({ minLength: s.minLength ?? 0, maxLength: Math.min(s.maxLength ?? 20, 20) });
    default:
      return fc.constant(null);
  }
}

// Generated JSON objects have no prototype, so String() cannot read them.
const asText = (value: unknown) =>
  typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);

const ODD = ['\u0000', '\u202E', '\u200B', '😀', '\uD800', '"', "'", '\\', '<script>', '%00', '../'];
const oddText = fc
  .array(fc.constantFrom(...ODD, 'a', ' '), { minLength: 1, maxLength: 40 })
  .map((a) => a.join(''));
const BAD_DATES = [
  '2026-13-01T00:00:00Z',
  '2026-00-10T00:00:00Z',
  '2026-12-00T00:00:00Z',
  '2026-02-30T08:00:00Z',
  '2026-12-31T23:59:60Z',
  '2026-12-31T24:00:00Z',
  '2026-06-01T10:00:00+25:00',
  'tomorrow',
];

/** Values of JSON types the property does not allow (queries: texts that read as none of them). */
function wrongValue(s: Schema, part: Part): fc.Arbitrary<unknown> | null {
  const types = typesOf(s);
  if (types.length === 0) return null;
  if (part === 'querystring') {
    if (types.includes('integer')) return fc.constantFrom('abc', '2.5', 'Infinity', '1e400', '0x10', '');
    if (types.includes('number')) return fc.constantFrom('abc', 'Infinity', '-Infinity', '1e400', 'NaN');
    if (types.includes('boolean')) return fc.constantFrom('maybe', '2');
    return null;
  }
  const all: [string, fc.Arbitrary<unknown>][] = [
    ['string', fc.string({ maxLength: 10 })],
    ['number', fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Number.isInteger(n))],
    ['integer', fc.integer()],
    ['boolean', fc.boolean()],
    ['null', fc.constant(null)],
    ['array', fc.array(fc.integer(), { maxLength: 3 })],
    ['object', fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 3 })],
  ];
  const allowed = (t: string) => types.includes(t) || (t === 'integer' && types.includes('number'));
  const wrong = all.filter(([t]) => !allowed(t)).map(([, a]) => a);
  return wrong.length ? fc.oneof(...wrong) : null;
}

/** Ways of making one property wrong, per what its schema allows. */
function faultsOf(key: string, s: Schema, part: Part): fc.Arbitrary<[string, unknown]>[] {
  const out: fc.Arbitrary<unknown>[] = [];
  const wrong = wrongValue(s, part);
  if (wrong) out.push(wrong);
  const asSent = (n: number) => (part === 'querystring' ? String(n) : n);
  if (s.maximum !== undefined)
    out.push(fc.double({ min: 1, max: 1e300, noNaN: true }).map((d) => asSent(s.maximum! + d)));
  if (s.minimum !== undefined)
    out.push(fc.double({ min: 1, max: 1e300, noNaN: true }).map((d) => asSent(s.minimum! - d)));
  if (s.exclusiveMinimum !== undefined) out.push(fc.constant(asSent(s.exclusiveMinimum)));
  if (s.maxLength !== undefined)
    out.push(fc.integer({ min: 1, max: 5000 }).map((extra) => 'x'.repeat(s.maxLength! + extra)));
  if (s.enum && typesOf(s).includes('string')) out.push(oddText.filter((t) => !s.enum!.includes(t)));
  if (s.format === 'date-time' || s.format === 'date') out.push(fc.constantFrom(...BAD_DATES));
  return out.map((a) => a.map((v) => [key, v] as [string, unknown]));
}

/** Inputs that break the object schema in at least one way; `null` when there is nothing to break. */
function badInputs(schema: Schema, part: Part): fc.Arbitrary<unknown> | null {
  const props = schema.properties ?? {};
  const base = fc.record(Object.fromEntries(Object.entries(props).map(([k, s]) => [k, plausible(s)])), {
    requiredKeys: [],
  }) as fc.Arbitrary<Json>;
  const breaks: fc.Arbitrary<Json>[] = [];
  for (const [key, s] of Object.entries(props))
    for (const fault of faultsOf(key, s, part))
      breaks.push(fc.tuple(base, fault).map(([b, [k, v]]) => ({ ...b, [k]: v })));
  if (schema.additionalProperties === false)
    breaks.push(
      fc
        .tuple(base, fc.oneof(fc.string({ minLength: 1, maxLength: 12 }), oddText), fc.jsonValue())
        .filter(([, k]) => !(k in props) && k !== '__proto__')
        .map(([b, k, v]) => ({ ...b, [k]: part === 'querystring' ? asText(v) : v })),
    );
  for (const key of schema.required ?? [])
    breaks.push(base.map((b) => Object.fromEntries(Object.entries(b).filter(([k]) => k !== key))));
  if (part === 'body')
    breaks.push(
      fc
        .oneof(fc.integer(), fc.string(), fc.constant(null), fc.array(fc.integer()))
        .map((v) => v as unknown as Json),
    );
  return breaks.length ? fc.oneof(...breaks) : null;
}

const PARAMS: Record<string, string> = {
  id: '1',
  uid: 'RL-TRK-001',
  index: '0',
  name: 'x',
  attachmentId: '1',
};
const fill = (url: string) => url.replace(/:(\w+)/g, (_, name: string) => PARAMS[name] ?? '1');
// A lone surrogate cannot be percent-encoded; a client sends a replacement character instead.
const wellFormed = (text: string) =>
  text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
const toQuery = (value: unknown) =>
  Object.entries(value as Json)
    .map(([k, v]) => `${encodeURIComponent(wellFormed(k))}=${encodeURIComponent(wellFormed(asText(v)))}`)
    .join('&');
const changes = () => (app.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

function attacked(): { route: RouteSummary; part: Part; inputs: fc.Arbitrary<unknown> }[] {
  const out = [];
  for (const route of app.routeList) {
    for (const part of ['body', 'querystring'] as const) {
      const schema = objectSchema(route.schema[part]);
      const inputs = schema && badInputs(schema, part);
      if (inputs) out.push({ route, part, inputs });
    }
  }
  return out;
}

it('generated wrong bodies and queries get a 4xx in the one error shape and change nothing', async () => {
  const targets = attacked();
  // Every route that reads a body or a query has a schema to attack.
  expect(targets.length).toBeGreaterThan(20);
  for (const { route, part, inputs } of targets) {
    await fc.assert(
      fc.asyncProperty(inputs, async (input) => {
        const before = changes();
        const url = fill(route.url);
        const response = await app.inject({
          method: route.method as 'GET',
          url: part === 'querystring' ? `${url}?${toQuery(input)}` : url,
          headers: { ...headers, 'content-type': 'application/json' },
          ...(part === 'body' ? { payload: JSON.stringify(input) } : {}),
        });
        const where = `${route.method} ${route.url} (${part}) → ${response.statusCode} ${response.body.slice(0, 200)}`;
        expect(response.statusCode, where).toBeGreaterThanOrEqual(400);
        expect(response.statusCode, where).toBeLessThan(500);
        const body = response.json() as Json;
        expect(Object.keys(body), where).toEqual(['error']);
        expect(typeof body.error, where).toBe('string');
        expect(changes(), where).toBe(before);
      }),
      { numRuns: 30 },
    );
  }
}, 60_000);
