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
export const buildValidator: BuildValidator = (externalSchemas) => {
  const compilers = AjvCompiler();
  const options = (coerceTypes: false | 'array') => ({
    customOptions: { coerceTypes, strictNumbers: true },
  });
  const strict = compilers(externalSchemas, options(false));
  const lenient = compilers(externalSchemas, options('array'));
  return (route) => (route.httpPart === 'body' ? strict(route) : lenient(route));
};
