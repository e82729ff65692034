import AjvCompiler, { type Options } from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';
import { DATE_FORMATS } from './dates.ts';

const buildFromPool = AjvCompiler();

/** Dates are checked against the calendar by the server's own reader, not by pattern alone. */
function addDateFormats(ajv: { addFormat(name: string, validate: (text: string) => boolean): unknown }) {
  for (const [name, validate] of Object.entries(DATE_FORMATS)) ajv.addFormat(name, validate);
}

interface Validator {
  (data: unknown): boolean;
  errors?: unknown[] | null;
}

interface PartSchema {
  properties?: Record<string, { type?: string | string[] }>;
}

// How a number is written in a query: "0x10", "1_000" or " 5" would coerce, and mean something else.
const DECIMAL = /^-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

const numberTypeOf = (schema: { type?: string | string[] } | undefined) =>
  [schema?.type ?? []].flat().find((t) => t === 'number' || t === 'integer');

/**
 * Coercion reads "0x10" in a query as 16, and "Infinity" or "1e400" as a number that passes any
 * `maximum`; a query's numbers must be written in decimal and be finite. JSON cannot carry either, so
 * only coerced parts need this. The refusal names the key.
 */
function decimalNumbersOnly<V extends Validator>(validate: V, schema: unknown): V {
  const properties = (schema as PartSchema | undefined)?.properties ?? {};
  const refuse = (key: string, keyword: string, params: Record<string, unknown>) => {
    checked.errors = [{ keyword, instancePath: `/${key}`, schemaPath: '', params }];
    return false;
  };
  const checked: Validator = (data) => {
    if (typeof data === 'object' && data !== null) {
      for (const [key, value] of Object.entries(data)) {
        const type = numberTypeOf(properties[key]);
        if (type && typeof value === 'string' && !DECIMAL.test(value)) return refuse(key, 'type', { type });
      }
    }
    const ok = validate(data);
    checked.errors = validate.errors;
    if (!ok || typeof data !== 'object' || data === null) return ok;
    for (const [key, value] of Object.entries(data))
      if (typeof value === 'number' && !Number.isFinite(value)) return refuse(key, 'finite', {});
    return true;
  };
  // Fastify reads only the call and `errors`; the rest of the compiled function stays reachable.
  return Object.assign(checked, { schema: (validate as { schema?: unknown }).schema }) as unknown as V;
}

/**
 * JSON bodies are validated as sent: `null` or `true` must never pass as a number, nor a missing
 * boolean as false, and a key the schema does not know is refused rather than dropped, so that a
 * typo is not answered 200 with nothing changed. Query strings, path parameters and headers arrive
 * as text, so only they are coerced to the schema's scalar types (never a text to a one-element list).
 * `verbose` keeps the refused value on the error, so that a date's refusal can say what is wrong with it.
 */
export const schemaController: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: {
    buildValidator: (externalSchemas, ajvOptions) => {
      const compiler = (coerceTypes: boolean) =>
        buildFromPool(externalSchemas, {
          plugins: ajvOptions?.plugins,
          onCreate: addDateFormats,
          customOptions: {
            ...(ajvOptions?.customOptions as Options),
            allowUnionTypes: true,
            coerceTypes,
            removeAdditional: false,
            verbose: true,
          },
        });
      const strict = compiler(false);
      const coercing = compiler(true);
      return (route) =>
        route.httpPart === 'body' ? strict(route) : decimalNumbersOnly(coercing(route), route.schema);
    },
  },
};
