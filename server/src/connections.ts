// The HTTP server under Fastify, and what one client may take of it: connections in all, connections
// per client address, requests sent ahead of their answers on one connection.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { clientKey, type TrustProxy } from './client-address.js';
import { sendRawError } from './headers.js';

export type ConnectionLimits = {
  /** Open connections the process keeps. */
  maxConnections: number;
  /** Open connections one client address may hold; trusted proxies are exempt. */
  maxConnectionsPerAddress: number;
  /** An IPv6 client is its first this many bits, as for the throttle. */
  ipv6PrefixLength: number;
  /** How long an answered connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** How long a client may take to send a whole request. */
  requestTimeoutMs: number;
  /** How long a client may take none of an answer that waits for it. */
  sendTimeoutMs: number;
  trustProxy: TrustProxy;
};

/**
 * Requests one connection may have waiting behind the one being answered. Requests on one
 * connection are answered one after another anyway, and no browser pipelines; one more than this
 * and the connection is closed, so a client that writes requests without reading the answers
 * holds two of them in the process, not every one it wrote.
 */
export const maxWaitingRequests = 1;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

type Connection = {
  socket: Socket;
  isAnswering: boolean;
  waiting: [IncomingMessage, ServerResponse, Handler][];
  /** Bytes read when it fell idle: more since means a request has begun. */
  bytesWhenIdle: number;
  /** Since when answers have waited in the process because the client takes none (undefined: it does). */
  stalledSince?: number;
};

function trustedPeers(trust: TrustProxy): (address: string) => boolean {
  // A hop count trusts whatever connects: every peer is taken to be a proxy.
  if (typeof trust === 'number') return () => trust > 0;
  if (trust === false) return () => false;
  const list = new BlockList();
  for (const entry of trust) {
    const [address, prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const unmapped = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const family = isIP(unmapped);
    return family !== 0 && list.check(unmapped, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * Fastify's server factory: a Node HTTP server whose connections are limited as above. When the
 * process nears its cap, kept-alive connections waiting for a next request are closed first,
 * longest waiting first, so that new clients still get in; past the cap with none waiting, and
 * past a client's own cap, new connections are closed on arrival. Refusals are logged at most
 * once a second, each line with the count since the one before.
 */
export function limitedServer(limits: ConnectionLimits, log: FastifyBaseLogger) {
  return (handler: Handler): Server => {
    const connections = new Map<Socket, Connection>();
    // In the order they fell idle.
    const idle = new Set<Connection>();
    const perAddress = new Map<string, number>();
    const isTrusted = trustedPeers(limits.trustProxy);
    // Room kept free by closing idle connections, so a new client is let in while they last.
    const headroom = Math.max(1, Math.floor(limits.maxConnections / 64));

    const refusals = { connections: 0, perAddress: 0, pipelined: 0, stalled: 0 };
    let loggedAt = -Infinity;
    const refused = (kind: keyof typeof refusals) => {
      refusals[kind]++;
      if (performance.now() - loggedAt < 1000) return;
      loggedAt = performance.now();
      const messages = {
        connections: 'connections refused: the cap on open connections is reached',
        perAddress: 'connections refused: one address holds its share of connections',
        pipelined: 'connections closed: requests sent far ahead of their answers',
        stalled: 'connections closed: the client takes none of its answers',
      };
      log.warn(
        { ...refusals, maxConnections: limits.maxConnections, maxConnectionsPerAddress: limits.maxConnectionsPerAddress },
        messages[kind],
      );
      refusals.connections = refusals.perAddress = refusals.pipelined = refusals.stalled = 0;
    };

    const isNearCap = () => connections.size >= limits.maxConnections - headroom;

    // A client that reads none of its answers holds its connection for ever: no deadline of Node's
    // covers an answer being written, and past what the kernel buffers (megabytes) the answer waits
    // here. Such a connection is closed once it has taken nothing for sendTimeoutMs (nginx's
    // send_timeout); any client that reads gets a 'drain' well before.
    const sweepEveryMs = Math.max(50, Math.min(1000, Math.floor(limits.sendTimeoutMs / 4)));
    const sweepStalled = () => {
      const now = performance.now();
      for (const connection of connections.values()) {
        if (connection.socket.writableLength === 0) {
          connection.stalledSince = undefined;
          continue;
        }
        connection.stalledSince ??= now;
        if (now - connection.stalledSince < limits.sendTimeoutMs) continue;
        refused('stalled');
        connection.socket.destroy();
      }
    };

    const closeIdle = () => {
      for (const connection of idle) {
        if (!isNearCap()) return;
        idle.delete(connection);
        // Bytes since it fell idle: its next request has begun, and the deadline watches it.
        if (connection.socket.bytesRead !== connection.bytesWhenIdle) continue;
        // Its last answer was handed to the kernel, which still delivers it.
        connection.socket.destroy();
        connections.delete(connection.socket);
      }
    };

    // Idle: answered, nothing under way, kept alive for a next request.
    const setIdle = (connection: Connection, isIdle: boolean) => {
      if (!isIdle) return idle.delete(connection);
      connection.bytesWhenIdle = connection.socket.bytesRead;
      idle.add(connection);
      if (isNearCap()) closeIdle();
    };

    const answer = (connection: Connection, req: IncomingMessage, res: ServerResponse, handle: Handler) => {
      connection.isAnswering = true;
      // Near the cap, a connection is not kept for a next request.
      if (isNearCap()) res.setHeader('connection', 'close');
      res.once('close', () => {
        connection.isAnswering = false;
        if (connection.socket.destroyed) return;
        const next = connection.waiting.shift();
        if (next) answer(connection, ...next);
        else setIdle(connection, true);
      });
      handle(req, res);
    };

    const admit = (req: IncomingMessage, res: ServerResponse, handle: Handler) => {
      const connection = connections.get(req.socket);
      if (!connection) return handle(req, res);
      setIdle(connection, false);
      if (!connection.isAnswering) return answer(connection, req, res, handle);
      if (connection.waiting.length >= maxWaitingRequests) {
        refused('pipelined');
        connection.waiting.length = 0;
        req.socket.destroy();
        return;
      }
      connection.waiting.push([req, res, handle]);
    };

    const server = createServer(
      {
        requestTimeout: limits.requestTimeoutMs,
        headersTimeout: limits.requestTimeoutMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // Node checks open requests against their deadline on this interval.
        connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
        // Refused in the contract's shape by a hook instead (headers.ts).
        requireHostHeader: false,
      },
      (req, res) => admit(req, res, handler),
    );
    // Node answers an Expect it does not know (anything but 100-continue) with 417 itself, past
    // the bound above; here it waits its turn like any request and is answered in the contract's shape.
    server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) =>
      admit(req, res, (_req, answer) => sendRawError(answer, 417, 'only Expect: 100-continue is supported')),
    );
    const sweeper = setInterval(sweepStalled, sweepEveryMs).unref();
    server.once('close', () => clearInterval(sweeper));
    // Past the cap Node closes new connections before any of this sees them.
    server.maxConnections = limits.maxConnections;
    server.on('drop', () => refused('connections'));

    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? 'unknown';
      const key = isTrusted(address) ? undefined : clientKey(address, limits.ipv6PrefixLength);
      if (key !== undefined && (perAddress.get(key) ?? 0) >= limits.maxConnectionsPerAddress) {
        refused('perAddress');
        socket.destroy();
        return;
      }
      const connection: Connection = { socket, isAnswering: false, waiting: [], bytesWhenIdle: 0 };
      connections.set(socket, connection);
      socket.on('drain', () => (connection.stalledSince = undefined));
      if (key !== undefined) perAddress.set(key, (perAddress.get(key) ?? 0) + 1);
      socket.once('close', () => {
        connections.delete(socket);
        idle.delete(connection);
        connection.waiting.length = 0;
        if (key === undefined) return;
        const left = (perAddress.get(key) ?? 1) - 1;
        if (left > 0) perAddress.set(key, left);
        else perAddress.delete(key);
      });
      if (isNearCap()) closeIdle();
    });
    return server;
  };
}
