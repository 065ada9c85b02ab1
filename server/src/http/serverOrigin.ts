import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

// Only real loopback addresses: "127.evil.com" is a name anyone can point anywhere. The URL
// parser has already turned "127.1" or "0x7f.0.0.1" into "127.0.0.1".
const isLoopback = (name: string) =>
  name === 'localhost' || name === '::1' || (isIP(name) === 4 && name.startsWith('127.'));
// "::ffff:10.0.0.5" is how an IPv4 client shows on a socket listening on "::".
const unmapped = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
const inUrl = (address: string) => (isIP(address) === 6 ? `[${address}]` : address);

/** The Host header as name and port; what follows a host (a path, say) is dropped. */
function parseHost(host: string, protocol: string) {
  let url: URL;
  try {
    url = new URL(`${protocol}://${host}`);
  } catch {
    return undefined;
  }
  const port = url.port ? Number(url.port) : protocol === 'https' ? 443 : 80;
  return { name: url.hostname.replace(/^\[(.*)\]$/, '$1'), host: url.host, port };
}

/**
 * Where this request reached the server, for addresses handed back to the client: its Host when
 * that names the address and port the connection came in on (a phone on the local network gets an
 * address it can reach), else that address and port themselves; never a name the client made up.
 * `fallbackPort` serves requests without a socket address (injected ones).
 */
export function serverOrigin(request: FastifyRequest, fallbackPort: number): string {
  const { protocol } = request;
  // Through a trusted proxy (KORVANE_TRUST_PROXY): the name and protocol the phone used are its.
  if ((request.ips?.length ?? 0) > 1 && request.headers['x-forwarded-host'])
    return `${protocol}://${request.host}`;
  const { localAddress, localPort } = request.socket;
  if (!localAddress || !localPort) return `${protocol}://localhost:${fallbackPort}`;
  const local = unmapped(localAddress);
  const claimed = parseHost(request.host, protocol);
  const names =
    claimed?.port === localPort &&
    (claimed.name === local || (isLoopback(local) && isLoopback(claimed.name)));
  return names ? `${protocol}://${claimed.host}` : `${protocol}://${inUrl(local)}:${localPort}`;
}
