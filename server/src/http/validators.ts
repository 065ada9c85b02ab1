import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type BuildValidator = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>['buildValidator'];

/**
 * Bodies are JSON and are taken as sent: no text becomes a number, no null or true becomes 0 or
 * 1, and Infinity or NaN is no number. Path and query arguments are texts by nature, so they may
 * still be read as the numbers or flags their schema names.
 */
// One factory for the process: it keeps a validator per set of shared schemas and options, so the
// server's many plugin contexts share two Ajv instances instead of building two each.
const compilers = AjvCompiler();
const strictOptions = { customOptions: { coerceTypes: false, strictNumbers: true } } as const;
const lenientOptions = { customOptions: { coerceTypes: 'array', strictNumbers: true } } as const;

export const buildValidator: BuildValidator = (externalSchemas) => {
  const strict = compilers(externalSchemas, strictOptions);
  const lenient = compilers(externalSchemas, lenientOptions);
  return (route) => (route.httpPart === 'body' ? strict(route) : lenient(route));
};
