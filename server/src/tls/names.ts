import { isIP } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';

const wildcard = new Set(['0.0.0.0', '::', '']);

/**
 * The names and addresses a phone or this machine may open the app by: loopback, the machine's
 * name (bare and under .local), every network address but link-local ones, the address the server
 * listens on, and names given by the operator (a DNS name of the office network, say).
 */
export function certificateNames(opts: {
  host: string;
  hostname: string;
  interfaces: Record<string, NetworkInterfaceInfo[] | undefined>;
  extra?: string[];
}): string[] {
  const addresses = Object.values(opts.interfaces)
    .flat()
    .filter((i): i is NetworkInterfaceInfo => Boolean(i) && !/^fe80:/i.test(i!.address))
    .map((i) => i.address);
  const hostname = opts.hostname.toLowerCase();
  const names = [
    'localhost',
    ...(hostname && hostname !== 'localhost'
      ? [hostname, `${hostname.replace(/\.local$/, '')}.local`]
      : []),
    '127.0.0.1',
    '::1',
    ...addresses,
    ...(wildcard.has(opts.host) ? [] : [opts.host]),
    ...(opts.extra ?? []),
  ];
  return [...new Set(names.map((n) => (isIP(n) ? n : n.toLowerCase())).filter(Boolean))];
}
