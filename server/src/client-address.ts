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

/** The eight 16-bit groups of an address isIP() calls IPv6 (a zone, `%eth0`, is dropped). */
function ipv6Groups(address: string): number[] {
  let text = address.split('%')[0].toLowerCase();
  const tail: number[] = [];
  const v4 = /(?:^|:)(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1, 5).map(Number);
    tail.push((a << 8) | b, (c << 8) | d);
    // Up to the colon before the IPv4 part, which stays only as half of a `::`.
    text = text.slice(0, v4.index + 1);
    if (!text.endsWith('::')) text = text.slice(0, -1);
  }
  const [head, rest] = text.includes('::') ? text.split('::') : [text, undefined];
  const parse = (part: string) => (part ? part.split(':').map((g) => parseInt(g, 16)) : []);
  const first = parse(head);
  const last = [...parse(rest ?? ''), ...tail];
  if (rest === undefined) return [...first, ...last];
  return [...first, ...Array(8 - first.length - last.length).fill(0), ...last];
}

/** Groups as RFC 5952 writes them: lowercase, the longest run of two or more zero groups as `::`. */
function formatIpv6(groups: number[]): string {
  let best = { at: -1, length: 1 };
  for (let i = 0; i < 8; ) {
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > best.length) best = { at: i, length: j - i };
    i = j === i ? i + 1 : j;
  }
  const hex = groups.map((g) => g.toString(16));
  if (best.at < 0) return hex.join(':');
  return `${hex.slice(0, best.at).join(':')}::${hex.slice(best.at + best.length).join(':')}`;
}

/**
 * Who a client is for counting: an IPv4 address as itself (an IPv4-mapped IPv6 address too),
 * an IPv6 one by its first `ipv6PrefixLength` bits, as `2001:db8:1:2::/64`: one subscriber
 * holds a whole /64 (or a /56, /48) and can pick any address in it.
 */
export function clientKey(address: string, ipv6PrefixLength: number): string {
  if (isIP(address) !== 6) return address;
  const groups = ipv6Groups(address);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  const masked = groups.map((g, i) => {
    const bits = Math.min(16, Math.max(0, ipv6PrefixLength - i * 16));
    return bits === 0 ? 0 : g & ((0xffff << (16 - bits)) & 0xffff);
  });
  return `${formatIpv6(masked)}/${ipv6PrefixLength}`;
}

/** The setting as Fastify takes it (its types leave out the hop count it accepts). */
export function fastifyTrustProxy(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}
