// The pieces reply schemas are made of.

export const str = { type: 'string' } as const;
export const num = { type: 'number' } as const;

/** A value of the type, or null. */
export const orNull = <const Type extends string>(type: Type) =>
  ({ type: [type, 'null'] }) as const;

/**
 * A record of a reply: only the fields named are written, and its type names no others. Fields
 * are not required, so that one the server leaves out stays out rather than failing the reply.
 */
export const record = <const Properties extends Record<string, object>>(properties: Properties) =>
  ({ type: 'object', additionalProperties: false, properties }) as const;

/** A record, or null. */
export const nullable = <const Properties extends Record<string, object>>(properties: Properties) =>
  ({ ...record(properties), type: ['object', 'null'] }) as const;

/** Text fields of the names given. */
export const texts = <const Names extends readonly string[]>(...names: Names) =>
  Object.fromEntries(names.map((n) => [n, str])) as { [Name in Names[number]]: typeof str };

/** Fields of the names given, each a text or null. */
export const textsOrNull = <const Names extends readonly string[]>(...names: Names) =>
  Object.fromEntries(names.map((n) => [n, orNull('string')])) as {
    [Name in Names[number]]: ReturnType<typeof orNull<'string'>>;
  };
