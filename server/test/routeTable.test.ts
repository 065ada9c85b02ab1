/*
 * Holds the contract's path table, the running server and the README to one another, so that none
 * can change alone. The first group compares a started server's recorded routes with the table and
 * the document. The second registers single routes on a bare Fastify to see bad ones refused at
 * start. The last two check the type names in the table and the addresses built from it.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  type PathAddress,
  type PathEntry,
  type PathName,
  apiPathTo,
  pathTo,
  paths,
} from '@korvane/contract';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Access } from '../src/http/access';
import { installRouteTable, routeModule } from '../src/http/routeTable';
import { databases } from './support/databases';
import { docEnd, docStart, pathsDoc } from './support/pathsDoc';
import { startTestServer, type TestServer } from './support/server';

const readme = join(import.meta.dirname, '../../README.md');

// Routes whose reply holds no data: an `ok()` alone, a file, a page, or a socket.
const noData: PathName[] = [
  'addComplaint',
  'addCost',
  'addWaypoint',
  'apiChannel',
  'cancelAccount',
  'captainDecision',
  'captainRecall',
  'channel',
  'chatPage',
  'chatPageBare',
  'chatPageCss',
  'chatPageJs',
  'confirmAcceptOrder',
  'confirmFinish',
  'deleteCost',
  'deleteWaypoint',
  'dutyPreferenceSave',
  'goOnDuty',
  'logout',
  'opsComplaintState',
  'opsLive',
  'opsPhoto',
  'opsSignOut',
  'opsStanding',
  'orderComplaint',
  'orderImage',
  'orderReview',
  'photo',
  'recruit',
  'reportAppInfo',
  'saveClickLog',
  'trackBatch',
  'updateCost',
];

// The tests only read what the server recorded at start, so one server per database kind serves
// them all.
describe.each(databases)('the path table on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  // The optional call matters if the start failed: `server` is then unset, and the hook would add
  // an error of its own.
  afterAll(() => server?.close());

  it('has every path registered once, by a module that exists', () => {
    const { tableRoutes } = server.app;
    const served = tableRoutes.map((route) => route.name).sort();
    // Comparing sorted lists instead of sets makes a name registered twice fail as well as one
    // left out.
    expect(served).toEqual(Object.keys(paths).sort());
    for (const { module } of tableRoutes)
      expect(existsSync(join(import.meta.dirname, '../src', module)), module).toBe(true);
  });

  it('leaves no route of the server out of the table', () => {
    const inTable = new Set(server.app.tableRoutes.map((r) => `${r.method} ${r.url}`));
    // Fastify adds a HEAD route to a GET by itself. Such a twin is excused only if its GET is in
    // the table, so a HEAD route standing alone is still reported.
    const outside = server.app.routeRules
      .filter(({ method, url }) => !(method === 'HEAD' && inTable.has(`GET ${url}`)))
      .map(({ method, url }) => `${method} ${url}`)
      .filter((route) => !inTable.has(route));
    expect(outside).toEqual([]);
  });

  it('writes every reply that holds data by a schema of it', () => {
    const without = server.app.tableRoutes.filter((r) => !r.replySchema).map((r) => r.name);
    // The lists must match both ways: a new route without a schema fails, and so does a route in
    // `noData` that has gained one. `noData` is copied because `sort` works in place.
    expect(without.sort()).toEqual([...noData].sort());
  });

  it('is the README’s table of paths and modules', () => {
    // The generated text is compared with the README from the start marker through the end marker,
    // markers included. In writing mode the file is replaced and nothing is asserted, so a second
    // run without the variable is what checks it.
    const doc = pathsDoc(server.app.tableRoutes);
    const text = readFileSync(readme, 'utf8');
    const at = text.indexOf(docStart);
    const end = text.indexOf(docEnd);
    // KORVANE_WRITE_DOCS=1 writes the table after a path or module changed.
    if (process.env.KORVANE_WRITE_DOCS && at >= 0 && end > at)
      writeFileSync(readme, text.slice(0, at) + doc + text.slice(end + docEnd.length));
    else expect(text.slice(at, end + docEnd.length)).toBe(doc);
  });
});

describe('a route module', () => {
  // Loads one route into an otherwise empty server. `register` and `ready` are awaited so that a
  // refusal rejects this promise, and the records are returned after closing.
  const start = async (method: 'GET' | 'POST', url: string, access: Access) => {
    const app = Fastify();
    installRouteTable(app);
    // The module name is only a label here and is passed on into the route's record.
    await app.register(
      routeModule('routes/example.ts', async (module) => {
        module.route({ method, url, config: { access }, handler: async () => 'ok' });
      }),
    );
    await app.ready();
    await app.close();
    return app.tableRoutes;
  };

  // In the second case the URL is in the table but not for GET. In the last two the path and
  // method are right, and only the access rule departs from what the table says.
  it.each<[string, 'GET' | 'POST', string, Access, RegExp]>([
    ['outside the table', 'GET', '/api/vedm/nowhere', 'public', /not in the path table/],
    ['under another method', 'GET', paths.login.url, 'public', /not in the path table/],
    ['with a looser rule', 'GET', paths.dict.url, 'public', /not signedIn as its path says/],
    [
      'naming the order as the wrong party',
      'POST',
      paths.captainDecision.url,
      { order: 'body.sn', role: 'driver' },
      /not orderCaptain/,
    ],
  ])('stops the server from starting with a route %s', async (_, method, url, access, refusal) => {
    await expect(start(method, url, access)).rejects.toThrow(refusal);
  });

  // Exact equality with a one-entry list is what shows that the HEAD route was not recorded.
  it('records the path it serves, its HEAD twin left out', async () => {
    expect(await start('GET', paths.dict.url, 'signedIn')).toEqual([
      {
        name: 'dict',
        method: 'GET',
        url: paths.dict.url,
        module: 'routes/example.ts',
        replySchema: false,
      },
    ]);
  });
});

describe('the path table’s types', () => {
  it('are types the contract exports', () => {
    const contract = join(import.meta.dirname, '../../contract/src');
    // The table names its types as plain strings, which the compiler cannot check, so the
    // contract's sources are searched as text.
    const source = readdirSync(contract)
      .map((file) => readFileSync(join(contract, file), 'utf8'))
      .join('\n');
    // Matches only `export interface` and `export type` at the start of a line. A type exported in
    // another form, such as a list in braces, would count as not exported.
    const exported = new Set(
      [...source.matchAll(/^export (?:interface|type) (\w+)/gm)].map((match) => match[1]),
    );
    // A path may have no body or no reply type, and those gaps are dropped before the check.
    const named = Object.values(paths as Record<string, PathEntry>).flatMap((entry) =>
      [entry.body, entry.reply].filter((type) => type !== undefined),
    );
    // A name such as `Item[]` is looked up as `Item`, since only the element type is exported.
    const missing = named
      .map((type) => type.replace(/\[\]$/, ''))
      .filter((type) => !exported.has(type));
    expect(missing).toEqual([]);
  });
});

describe('an address from the table', () => {
  // Addresses are built inside functions so that an error fails its own case instead of the
  // collection of the tests. In the first, the slash and space of `A/B 1` become `%2F` and `%20`,
  // which keeps the order number a single segment.
  it.each<[string, () => string, string]>([
    [
      'fills each argument as one segment',
      () => pathTo('opsOrder', { sn: 'A/B 1' }),
      '/ops/orders/A%2FB%201',
    ],
    [
      'keeps a fixed tail',
      () => pathTo('orderCosts', { accountId: 10001, sn: 'SN1' }),
      '/api/vedm/accountManager/getOrderFeeList/10001/SN1/driver',
    ],
    [
      'fills an argument inside a segment',
      () => pathTo('channel', { accountId: '10001' }),
      '/ws/msg/vedm_10001',
    ],
    ['is relative to the API for the app', () => apiPathTo('login'), 'vedm/accountCommonApp/login'],
  ])('%s', (_, address, expected) => {
    expect(address()).toBe(expected);
  });

  // The two expected type errors are checked by the type checker alone: if either line became
  // valid, the unused directive would be an error. At run time the operators' path must throw as
  // well.
  it('is the app’s only for the app’s paths, and called with its own method', () => {
    // @ts-expect-error an operator's path is no path of the app's
    expect(() => apiPathTo('opsOrders')).toThrow();
    // Returns its argument unchanged and exists for its parameter type, which admits only
    // addresses of POST paths.
    const post = (address: PathAddress<'POST'>) => address;
    // @ts-expect-error a GET path is not posted to
    expect(post(apiPathTo('dict', { name: 'x' }))).toBe('admin/dict/type/x');
  });
});
