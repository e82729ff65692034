import AjvCompiler, { type Options } from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

const buildFromPool = AjvCompiler();

/**
 * JSON bodies are validated as sent: `null` or `true` must never pass as a number, nor a missing
 * boolean as false. Query strings, path parameters and headers arrive as text, so only they are
 * coerced to the schema's scalar types (never a text to a one-element list).
 */
export const schemaController: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: {
    buildValidator: (externalSchemas, ajvOptions) => {
      const compiler = (coerceTypes: boolean) =>
        buildFromPool(externalSchemas, {
          plugins: ajvOptions?.plugins,
          customOptions: { ...(ajvOptions?.customOptions as Options), allowUnionTypes: true, coerceTypes },
        });
      const strict = compiler(false);
      const coercing = compiler(true);
      return (route) => (route.httpPart === 'body' ? strict(route) : coercing(route));
    },
  },
};
