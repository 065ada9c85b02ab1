import type { FromSchema } from 'json-schema-to-ts';
import { describe, expectTypeOf, it } from 'vitest';
import type { Admits } from '../src/routes/context';

// Checked by `npm run typecheck`: each `@ts-expect-error` below fails the build once the pair it
// marks compiles.
export const body = {
  type: 'object',
  additionalProperties: false,
  required: ['sn', 'at'],
  properties: {
    sn: { type: 'string' },
    note: { type: 'string' },
    at: {
      type: 'object',
      additionalProperties: false,
      required: ['latitude'],
      properties: { latitude: { type: 'number' } },
    },
    costs: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        properties: { fen: { type: 'integer' } },
      },
    },
  },
} as const;
type Body = FromSchema<typeof body>;

interface Sent {
  sn: string;
  note?: string;
  at: { latitude: number };
  costs?: Array<{ fen?: number }>;
}

type Position = { latitude: number; longitude: number };

describe('a wire record and its schema', () => {
  it('agree when they name the same fields', () => {
    expectTypeOf<Admits<Body, Sent>>().toEqualTypeOf<Sent>();
  });

  it('disagree over a field only one of them names, at any depth', () => {
    // @ts-expect-error the contract names a field the schema does not list
    expectTypeOf<Admits<Body, Sent & { colour: string }>>();
    // @ts-expect-error the schema lists a field the contract does not name
    expectTypeOf<Admits<Body, Omit<Sent, 'note'>>>();
    // @ts-expect-error a field of a nested record named on one side only
    expectTypeOf<Admits<Body, Omit<Sent, 'at'> & { at: Position }>>();
    // @ts-expect-error a field of a list's records named on one side only
    expectTypeOf<Admits<Body, Omit<Sent, 'costs'> & { costs: Array<{ yuan: number }> }>>();
  });

  it('disagree over a field the schema types otherwise', () => {
    // @ts-expect-error the contract sends a number where the schema wants a text
    expectTypeOf<Admits<Body, Omit<Sent, 'sn'> & { sn: number }>>();
    // @ts-expect-error the contract may leave out a field the schema requires
    expectTypeOf<Admits<Body, Omit<Sent, 'sn'> & { sn?: string }>>();
  });
});
