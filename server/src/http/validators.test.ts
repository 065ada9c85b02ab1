/*
 * Tests openObjects on bare schemas by the list of paths it reports, then buildValidator inside a
 * real Fastify app. There a body schema without additionalProperties has to stop the app from
 * becoming ready.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildValidator, openObjects } from './validators';

describe('bodies that say whether they take unlisted fields', () => {
  it.each([
    ['a closed record', { type: 'object', additionalProperties: false, properties: {} }, []],
    ['a record taking anything', { type: 'object', additionalProperties: true }, []],
    ['a record that does not say', { type: 'object', properties: {} }, ['body']],
    [
      'a nested record that does not say',
      {
        type: 'object',
        additionalProperties: false,
        properties: { at: { type: ['object', 'null'], properties: {} } },
      },
      ['body.at'],
    ],
    ['a list of records that do not say', { type: 'array', items: { type: 'object' } }, ['body[]']],
    [
      'a branch that does not say',
      { anyOf: [{ type: 'string' }, { type: 'object', properties: {} }] },
      ['body'],
    ],
  ])('%s', (_, schema, open) => {
    // In the nested case the closed root adds nothing and the walk goes on to at, whose type list
    // still includes object, so the result is body.at.
    expect(openObjects(schema)).toEqual(open);
  });

  it('keep the server from starting when a route does not say', async () => {
    const app = Fastify({ schemaController: { compilersFactory: { buildValidator } } });
    app.post('/open', { schema: { body: { type: 'object', properties: {} } } }, async () => 'ok');
    // No request is sent: the body check runs while the route's validator is built, which ready()
    // brings about.
    await expect(app.ready()).rejects.toThrow('POST /open: body must set additionalProperties');
    await app.close();
  });
});
