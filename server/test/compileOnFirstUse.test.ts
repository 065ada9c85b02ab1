/*
 * Checks that putting schema compilation off until first use leaves validation and replies working
 * as usual. One group wraps a counted compile function and calls the wrapper directly; the other
 * hands both factories to a Fastify app and sends injected requests through query validation, the
 * handler and the response serializer.
 */
import Ajv from 'ajv';
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { buildSerializer, validatorOnFirstUse } from '../src/http/compileOnFirstUse';
import { buildValidator } from '../src/http/validators';

describe('a validator compiled on first use', () => {
  const ajv = new Ajv();
  const schema = { type: 'object', properties: { n: { type: 'integer' } }, required: ['n'] };

  it('compiles once, on the first call, and gives each call its own errors', () => {
    const compile = vi.fn(() => ajv.compile(schema));
    // Ajv leaves its errors on the validate function itself, so the wrapper has to offer the same
    // `errors` property; the cast lets the test read it.
    const validate = validatorOnFirstUse(compile) as ((d: unknown) => boolean) & {
      errors?: unknown;
    };
    expect(compile).not.toHaveBeenCalled();
    expect(validate({ n: 'x' })).toBe(false);
    expect(validate.errors).toEqual([expect.objectContaining({ instancePath: '/n' })]);
    expect(validate({ n: 1 })).toBe(true);
    // A passing call sets `errors` back to null. If the entry for /n stayed, this valid input
    // would seem to have failed.
    expect(validate.errors).toBeNull();
    expect(compile).toHaveBeenCalledTimes(1);
  });
});

describe('a server whose validators and serializers compile on first use', () => {
  async function server() {
    const app = Fastify({
      schemaController: { compilersFactory: { buildValidator, buildSerializer } },
    });
    app.get(
      '/n',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              n: { type: 'integer' },
              tags: { type: 'array', items: { type: 'string' } },
            },
            additionalProperties: false,
          },
          response: {
            200: {
              type: 'object',
              properties: { n: { type: 'integer' }, tags: { type: 'array' } },
            },
          },
        },
      },
      async (req) => ({ ...(req.query as object), hidden: 'not in the schema' }),
    );
    await app.ready();
    return app;
  }

  // Query values arrive as text: '42' becomes 42 and a lone 'a' becomes ['a']. '1e3' gets 400
  // although Number('1e3') is 1000, so exponent notation is not taken for an integer.
  it.each([
    ['a number as digits', '/n?n=42', 200, { n: 42 }],
    ['one value for an array, coerced into one', '/n?tags=a', 200, { tags: ['a'] }],
    ['a number that is not digits', '/n?n=1e3', 400, undefined],
    ['an unknown field, dropped as Fastify does', '/n?x=1', 200, {}],
  ])('%s', async (_what, url, status, body) => {
    const app = await server();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    // The reply passes the serializer: fields outside its schema are gone.
    if (body) expect(res.json()).toEqual(body);
    await app.close();
  });
});
