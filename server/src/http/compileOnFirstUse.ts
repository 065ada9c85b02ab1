import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

// Fastify compiles every route's validators and reply serializers before it listens: most of a
// start's time, for routes a given run may never see. Each is compiled on its route's first
// request instead, once.

interface Validator {
  (data: unknown, ...rest: unknown[]): unknown;
  errors?: unknown;
  schemaEnv?: unknown;
}

/** A validator compiled on its first call, answering as the compiled one does. */
export function validatorOnFirstUse<V>(compile: () => V): V {
  let compiled: Validator | undefined;
  const validate: Validator = (data, ...rest) => {
    compiled ??= compile() as unknown as Validator;
    const valid = compiled(data, ...rest);
    validate.errors = compiled.errors;
    return valid;
  };
  // Not known before compiling: told so, Fastify passes the request along, which Ajv's own
  // validators need to write a coerced root back and any other validator ignores.
  validate.schemaEnv = true;
  return validate as unknown as V;
}

type BuildSerializer = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>['buildSerializer'];

const serializers = SerializerSelector();

/** Fastify's own reply serializers, each compiled on its first reply. */
export const buildSerializer: BuildSerializer = (externalSchemas, options) => {
  const compile = serializers(externalSchemas, options);
  return (route) => {
    let compiled: ((data: unknown) => string) | undefined;
    return (data: unknown) => (compiled ??= compile(route))(data);
  };
};
