// Which address a request comes from, for the throttle and the log.
import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

export type TrustProxy = false | number | string[];

export const trustProxyForms =
  'a hop count (the number of proxies in front of the service, e.g. 1) or a comma-separated list of ' +
  'the proxies\' addresses and CIDR ranges (e.g. 10.0.0.0/8,127.0.0.1); 0 or false trusts none';

function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Reads TRUST_PROXY. A bare `true` would believe any X-Forwarded-For a client writes, so it is
 * refused; throws with the forms it takes.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false' || text === '0') return false;
  if (text === 'true') throw new Error(`"true" would trust any client's X-Forwarded-For; give ${trustProxyForms}`);
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 32) throw new Error(`${hops} hops is more proxies than any deployment has; give ${trustProxyForms}`);
    return hops;
  }
  const entries = text.split(',').map((e) => e.trim());
  const bad = entries.filter((e) => !isAddressOrRange(e));
  if (bad.length) throw new Error(`${JSON.stringify(bad.join(',')).slice(0, 80)} is not ${trustProxyForms}`);
  return entries;
}

/**
 * The client's address: the one the nearest trusted proxy saw, or the socket's. What a forwarding
 * header holds is only taken when it is an IP address, so junk never becomes a throttle key.
 */
export function clientAddress(request: FastifyRequest): string {
  const socketAddress = unmap(request.socket.remoteAddress ?? 'unknown');
  const forwarded = request.ip;
  if (forwarded.length <= 45 && isIP(forwarded)) return unmap(forwarded);
  return socketAddress;
}

/** An IPv4 client on a dual-stack socket appears as ::ffff:a.b.c.d; key it as a.b.c.d. */
function unmap(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/** The setting as Fastify takes it (its types leave out the hop count it accepts). */
export function fastifyTrustProxy(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}
