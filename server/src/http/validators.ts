import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';
import { validatorOnFirstUse } from './compileOnFirstUse';
import type { SchemaIssue } from './validationMessage';

type BuildValidator = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>['buildValidator'];
type Validate = ReturnType<ReturnType<NonNullable<BuildValidator>>>;

/**
 * Bodies are JSON and are taken as sent: no text becomes a number, no null or true becomes 0 or
 * 1, and Infinity or NaN is no number. Path and query arguments are texts by nature, so they may
 * still be read as the numbers or flags their schema names, but only from plain digits: Ajv's
 * coercion would also take "Infinity", "1e999", " 45" or "0x10", and a coerced Infinity is
 * never held to the schema's bounds.
 */
// One factory for the process: it keeps a validator per set of shared schemas and options, so the
// server's many plugin contexts share two Ajv instances instead of building two each.
const compilers = AjvCompiler();
// A body field the schema does not list is refused ("不支持的字段"), never dropped in silence.
const strictOptions = {
  customOptions: { coerceTypes: false, strictNumbers: true, removeAdditional: false },
} as const;
const lenientOptions = { customOptions: { coerceTypes: 'array', strictNumbers: true } } as const;

/** How a path or query text must read to become a number of the type. */
const numberTexts: Record<'integer' | 'number', RegExp> = {
  integer: /^-?\d{1,16}$/,
  number: /^-?\d{1,16}(\.\d{1,16})?$/,
};

type NumberType = keyof typeof numberTexts;

interface Checked {
  (data: unknown, ...rest: unknown[]): unknown;
  errors?: unknown;
  schemaEnv?: unknown;
}

/** The schema's top-level fields that are numbers only (a field that may be a text stays one). */
function numberFields(schema: unknown): Array<[string, NumberType]> {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> } | null)
    ?.properties;
  if (!properties) return [];
  return Object.entries(properties).flatMap(([name, field]): Array<[string, NumberType]> =>
    field.type === 'integer' || field.type === 'number' ? [[name, field.type]] : [],
  );
}

/** Refuses a number field written other than in plain digits, before Ajv coerces it. */
function plainNumbersFirst(schema: unknown, validate: Validate): Validate {
  const fields = numberFields(schema);
  if (fields.length === 0) return validate;
  const inner = validate as unknown as Checked;
  const checked: Checked = (data, ...rest) => {
    const values = (data ?? {}) as Record<string, unknown>;
    for (const [name, type] of fields) {
      const raw = values[name];
      const texts = Array.isArray(raw) ? raw : [raw];
      if (texts.some((t) => typeof t === 'string' && !numberTexts[type].test(t))) {
        const issue: SchemaIssue = { keyword: 'type', instancePath: `/${name}`, params: { type } };
        checked.errors = [issue];
        return false;
      }
    }
    const valid = inner(data, ...rest);
    checked.errors = inner.errors;
    return valid;
  };
  // Fastify hands Ajv's own validators the request, so that a coerced root is written back.
  checked.schemaEnv = inner.schemaEnv;
  return checked as unknown as Validate;
}

type Node = Record<string, unknown>;

/**
 * Where a body's object schema does not say whether it takes fields it does not list: each must
 * say `additionalProperties: false` (or `true`, for a body taken whatever it holds).
 */
export function openObjects(schema: unknown, at = 'body'): string[] {
  if (typeof schema !== 'object' || schema === null) return [];
  const node = schema as Node;
  const types = [node.type].flat();
  const own =
    (types.includes('object') || 'properties' in node) && !('additionalProperties' in node)
      ? [at]
      : [];
  const properties = Object.entries((node.properties ?? {}) as Node).flatMap(([name, field]) =>
    openObjects(field, `${at}.${name}`),
  );
  const branches = [node.anyOf, node.oneOf, node.allOf]
    .flatMap((list) => (Array.isArray(list) ? list : []))
    .flatMap((branch) => openObjects(branch, at));
  return [...own, ...properties, ...branches, ...openObjects(node.items, `${at}[]`)];
}

export const buildValidator: BuildValidator = (externalSchemas) => {
  const strict = compilers(externalSchemas, strictOptions);
  const lenient = compilers(externalSchemas, lenientOptions);
  return (route) => {
    if (route.httpPart !== 'body')
      return validatorOnFirstUse(() => plainNumbersFirst(route.schema, lenient(route)));
    // Checked before listening, as it is cheap and a schema that fails it is a fault of the code.
    const open = openObjects(route.schema);
    if (open.length > 0)
      throw new Error(
        `${route.method} ${route.url}: ${open.join(', ')} must set additionalProperties`,
      );
    return validatorOnFirstUse(() => strict(route));
  };
};
