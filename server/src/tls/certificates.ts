import { X509Certificate, generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { createRequire } from 'node:module';

/**
 * A certificate authority of this machine's own, made once, and a server certificate it signs for
 * the names and addresses phones use. A phone trusts the authority once (README) and every later
 * server certificate with it, including those made when the machine's address changes.
 */
export interface TlsFiles {
  key: string;
  cert: string;
  /** The authority's certificate, the file a phone installs. */
  caFile: string;
  ca: string;
}

// Loaded only when a certificate is to be made: most starts find theirs and only read them.
let signing: typeof import('node-forge') | undefined;
const forge = () => (signing ??= createRequire(import.meta.url)('node-forge'));

const DAY_MS = 24 * 3600 * 1000;
// iOS refuses server certificates valid for more than 825 days; 397 is what browsers allow.
const SERVER_DAYS = 397;
const CA_YEARS = 10;
const RENEW_BEFORE_DAYS = 30;

export const tlsDir = (dataDir: string) => join(dataDir, 'tls');

const writePrivate = (file: string, text: string) =>
  writeFileSync(file, text, { mode: 0o600, flag: 'w' });

function newKeys() {
  const { pki } = forge();
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return {
    privateKey: pki.privateKeyFromPem(privateKey),
    publicKey: pki.publicKeyFromPem(publicKey),
  };
}

function serial(): string {
  // Positive: the first bit clear.
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  return bytes.toString('hex');
}

function makeAuthority(now: Date) {
  const { pki, md } = forge();
  const keys = newKeys();
  const cert = pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS);
  cert.validity.notAfter = new Date(now.getTime() + CA_YEARS * 365 * DAY_MS);
  const subject = [
    { name: 'commonName', value: `Korvane local CA ${randomBytes(3).toString('hex')}` },
    { name: 'organizationName', value: 'Korvane' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, md.sha256.create());
  return {
    cert: pki.certificateToPem(cert),
    key: pki.privateKeyToPem(keys.privateKey),
  };
}

function makeServer(ca: { cert: string; key: string }, names: string[], now: Date) {
  const { pki, md } = forge();
  const caCert = pki.certificateFromPem(ca.cert);
  const keys = newKeys();
  const cert = pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS);
  cert.validity.notAfter = new Date(now.getTime() + SERVER_DAYS * DAY_MS);
  cert.setSubject([{ name: 'commonName', value: names[0] }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: names.map((n) => (isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })),
    },
    {
      name: 'authorityKeyIdentifier',
      keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  cert.sign(pki.privateKeyFromPem(ca.key), md.sha256.create());
  return {
    cert: pki.certificateToPem(cert),
    key: pki.privateKeyToPem(keys.privateKey),
  };
}

/** True when the certificate is signed by `ca`, names every one of `names` and is not near its end. */
export function covers(certPem: string, caPem: string, names: string[], now: Date): boolean {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(certPem);
    if (!cert.verify(new X509Certificate(caPem).publicKey)) return false;
  } catch {
    return false;
  }
  if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS) return false;
  return names.every((n) => (isIP(n) ? cert.checkIP(n) : cert.checkHost(n)) !== undefined);
}

/**
 * The authority and the server certificate in `<dataDir>/tls`, made when missing; the server
 * certificate is made again when it no longer covers `names` (a new address) or nears its end.
 * Key files are 0600.
 */
export function ensureTlsFiles(dataDir: string, names: string[], now = new Date()): TlsFiles {
  const dir = tlsDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = (name: string) => join(dir, name);
  if (!existsSync(file('ca.key')) || !existsSync(file('ca.crt'))) {
    const ca = makeAuthority(now);
    writePrivate(file('ca.key'), ca.key);
    writePrivate(file('ca.crt'), ca.cert);
  }
  const ca = {
    cert: readFileSync(file('ca.crt'), 'utf8'),
    key: readFileSync(file('ca.key'), 'utf8'),
  };
  const current = existsSync(file('server.crt')) && existsSync(file('server.key'));
  if (!current || !covers(readFileSync(file('server.crt'), 'utf8'), ca.cert, names, now)) {
    const server = makeServer(ca, names, now);
    writePrivate(file('server.key'), server.key);
    writePrivate(file('server.crt'), server.cert + ca.cert);
  }
  return {
    key: readFileSync(file('server.key'), 'utf8'),
    cert: readFileSync(file('server.crt'), 'utf8'),
    ca: ca.cert,
    caFile: file('ca.crt'),
  };
}
