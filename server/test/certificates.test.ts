/*
 * Checks how the server makes and keeps the certificates for its HTTPS address, and which names go
 * into them. The first part runs `ensureTlsFiles` on throwaway directories with a fixed start
 * time, calling it again on the same directory to imitate a later start, and inspects the result
 * with Node's own X.509 parser. The second part feeds made-up network interfaces to
 * `certificateNames`, so the outcome does not depend on the machine running the tests.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { covers, ensureTlsFiles, tlsDir } from '../src/tls/certificates';
import { certificateNames } from '../src/tls/names';

const dirs: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-tls-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test's cleanup does
  // not go over the same directories again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const DAY = 24 * 3600 * 1000;
const start = new Date('2026-12-25T06:00:00Z');
const names = ['localhost', 'korvane-pc', '127.0.0.1', '::1', '192.168.1.23'];
const leaf = (pem: string) => new X509Certificate(pem);

describe('the certificate of the HTTPS address', () => {
  it('is made on the first start by an authority of its own, for every name, with private keys', () => {
    const dir = dataDir();
    const tls = ensureTlsFiles(dir, names, start);
    const ca = leaf(tls.ca);
    const cert = leaf(tls.cert);
    expect(ca.ca).toBe(true);
    expect(cert.ca).toBe(false);
    expect(cert.verify(ca.publicKey)).toBe(true);
    expect(cert.checkIssued(ca)).toBe(true);
    // `checkHost` and `checkIP` return the matching name, or undefined when the certificate does
    // not cover it.
    expect(cert.checkHost('korvane-pc')).toBe('korvane-pc');
    expect(cert.checkIP('192.168.1.23')).toBe('192.168.1.23');
    expect(cert.checkIP('::1')).toBe('::1');
    expect(cert.checkHost('elsewhere.example')).toBeUndefined();
    expect(cert.keyUsage).toContain('1.3.6.1.5.5.7.3.1'); // server authentication
    // Phones refuse a server certificate valid for more than 825 days.
    expect((new Date(cert.validTo).getTime() - start.getTime()) / DAY).toBeLessThanOrEqual(825);
    expect(tls.caFile).toBe(join(tlsDir(dir), 'ca.crt'));
    expect(readFileSync(tls.caFile, 'utf8')).toBe(tls.ca);
    // The mask drops the file type bits and leaves the permissions; 600 lets only the owner read
    // or write the keys.
    for (const file of ['ca.key', 'server.key'])
      expect((statSync(join(tlsDir(dir), file)).mode & 0o777).toString(8)).toBe('600');
  });

  // The last column is the number of days between the two starts. At 380 days the names still
  // match, so age alone causes the renewal.
  it.each([
    ['the same names', false, names, 0],
    ['a new network address', true, [...names, '10.0.0.7'], 0],
    ['a name given by the operator', true, [...names, 'korvane.lan'], 0],
    ['the same names near the end of the certificate', true, names, 380],
  ])(
    'on a later start with %s, the server certificate is made again: %s',
    (_what, remade, later, days) => {
      const dir = dataDir();
      const first = ensureTlsFiles(dir, names, start);
      const next = ensureTlsFiles(dir, later, new Date(start.getTime() + days * DAY));
      // The authority a phone installed stays; only the server certificate changes.
      expect(next.ca).toBe(first.ca);
      // Compares the PEM text: identical text means that the file of the first start was reused.
      expect(next.cert === first.cert).toBe(!remade);
      expect(covers(next.cert, next.ca, later, new Date(start.getTime() + days * DAY))).toBe(true);
    },
  );

  it('does not take a certificate signed by another authority', () => {
    // Names and time are the same for both, so the signing authority is the only reason left for
    // `covers` to say no.
    const mine = ensureTlsFiles(dataDir(), names, start);
    const theirs = ensureTlsFiles(dataDir(), names, start);
    expect(covers(theirs.cert, mine.ca, names, start)).toBe(false);
  });
});

describe('the names the certificate covers', () => {
  const nic = (address: string, internal = false) =>
    ({
      address,
      family: address.includes(':') ? 'IPv6' : 'IPv4',
      internal,
    }) as NetworkInterfaceInfo;
  const interfaces = {
    lo: [nic('127.0.0.1', true), nic('::1', true)],
    wlan0: [nic('fe80::2'), nic('192.168.1.23'), nic('fd00::23')],
  };

  it.each([
    [
      'every address',
      '0.0.0.0',
      'Korvane-PC',
      [],
      [
        'localhost',
        'korvane-pc',
        'korvane-pc.local',
        '127.0.0.1',
        '::1',
        '192.168.1.23',
        'fd00::23',
      ],
    ],
    [
      'the listening address and the operator names',
      '10.0.0.5',
      'korvane-pc.local',
      ['Korvane.LAN'],
      [
        'localhost',
        'korvane-pc.local',
        '127.0.0.1',
        '::1',
        '192.168.1.23',
        'fd00::23',
        '10.0.0.5',
        'korvane.lan',
      ],
    ],
  ])(
    'are loopback, the machine name and %s, without link-local ones',
    (_what, host, hostname, extra, expected) => {
      expect(certificateNames({ host, hostname, interfaces, extra })).toEqual(expected);
    },
  );
});
