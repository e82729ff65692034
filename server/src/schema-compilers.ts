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

/**
 * Coercion reads "Infinity" or "1e400" in a query as a number that passes any `maximum`; JSON cannot
 * carry one, so only coerced parts need this. The refusal names the key.
 */
function finiteOnly<V extends Validator>(validate: V): V {
  const checked: Validator = (data) => {
    const ok = validate(data);
    checked.errors = validate.errors;
    if (!ok || typeof data !== 'object' || data === null) return ok;
    for (const [key, value] of Object.entries(data)) {
      if (typeof value === 'number' && !Number.isFinite(value)) {
        checked.errors = [{ keyword: 'finite', instancePath: `/${key}`, schemaPath: '', params: {} }];
        return false;
      }
    }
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
      return (route) => (route.httpPart === 'body' ? strict(route) : finiteOnly(coercing(route)));
    },
  },
};
