/*
 * Runs the operator command line in process, with its environment and output handed in, and checks
 * what it writes to the error sink when no usable reply comes back. Before the tests, two
 * addresses are made ready: one where a plain HTTP server answers 404 with HTML, and one whose
 * port has just been closed. The table holds functions for the environment and the expected text,
 * since those addresses exist only after the setup has run.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runCli } from '../src/ops/client';

// Failures before any Korvane server answers: each names the address, the key's source and the
// setting to change.
let notKorvane: Server;
let notKorvaneUrl: string;
let closedUrl: string;
const emptyDir = mkdtempSync(join(tmpdir(), 'korvane-ops-'));
const keyDir = mkdtempSync(join(tmpdir(), 'korvane-ops-'));
// With a stored key the run gets past the key lookup, so the second case can fail on the
// connection instead.
writeFileSync(join(keyDir, 'ops-key'), 'stored-key\n');

const listen = async (server: Server) => {
  // Port 0 lets the system pick a free port, which can be read from address() only once the listen
  // callback has fired.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

beforeAll(async () => {
  notKorvane = createServer((_req, res) => res.writeHead(404).end('<h1>Not Found</h1>'));
  notKorvaneUrl = await listen(notKorvane);
  const closed = createServer();
  closedUrl = await listen(closed);
  // Waiting for the close makes sure the port refuses connections before a test dials it.
  await new Promise((resolve) => closed.close(resolve));
});
afterAll(() => {
  notKorvane.close();
  for (const dir of [emptyDir, keyDir]) rmSync(dir, { recursive: true, force: true });
});

// The first case uses the closed address too, so its message shows that a missing key is reported
// ahead of a failed connection. The last case passes the address with a trailing slash and expects
// it printed without one.
it.each([
  [
    'no key file in the data folder',
    () => ({ KORVANE_OPS_URL: closedUrl, KORVANE_DATA_DIR: emptyDir }),
    () => [
      'failed: no operator key: set KORVANE_DATA_DIR',
      `key     ${join(emptyDir, 'ops-key')} (from KORVANE_DATA_DIR, or KORVANE_OPS_KEY)`,
      `server  ${closedUrl} (from KORVANE_OPS_URL)`,
    ],
  ],
  [
    'no server at the address',
    () => ({ KORVANE_OPS_URL: closedUrl, KORVANE_DATA_DIR: keyDir }),
    () => [
      'failed: cannot reach the server (ECONNREFUSED): is it running? Set KORVANE_OPS_URL',
      `server  ${closedUrl} (from KORVANE_OPS_URL)`,
      `key     ${join(keyDir, 'ops-key')} (from KORVANE_DATA_DIR, or KORVANE_OPS_KEY)`,
    ],
  ],
  [
    'another server at the address',
    () => ({ KORVANE_OPS_URL: `${notKorvaneUrl}/`, KORVANE_OPS_KEY: 'k' }),
    () => [
      'failed: the server answered 404 without an operator reply: does KORVANE_OPS_URL name',
      `server  ${notKorvaneUrl} (from KORVANE_OPS_URL)`,
      'key     KORVANE_OPS_KEY',
    ],
  ],
])('names where it looked when there is %s', async (_, env, expected) => {
  const err: string[] = [];
  const code = await runCli(['channels'], {
    env: env(),
    out: () => {},
    err: (t) => err.push(t),
  });
  expect(code).toBe(1);
  for (const text of expected()) expect(err.join('\n')).toContain(text);
});

it('names the default address and folder with the settings that change them', async () => {
  const err: string[] = [];
  // Node's own fetch rejects with this same TypeError on a network failure.
  const fetchNothing = () => Promise.reject(new TypeError('fetch failed'));
  await runCli(['channels'], {
    env: {},
    out: () => {},
    err: (t) => err.push(t),
    fetch: fetchNothing as typeof fetch,
  });
  // The folder is matched loosely with \S+ because the default path depends on the machine.
  expect(err.join('\n')).toMatch(
    /server {2}http:\/\/localhost:8080 \(default; set KORVANE_OPS_URL\)\n {2}key {5}\S+ops-key \(the default data folder; set KORVANE_DATA_DIR, or KORVANE_OPS_KEY\)/,
  );
});
