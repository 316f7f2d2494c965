// One deadline for a request, body included.
import type { FastifyInstance } from 'fastify';

/**
 * Node's requestTimeout stops watching a request once its headers are in, so a client that
 * trickles its body in a byte at a time would keep its connection for ever. Past the deadline
 * such a request is answered 408 and its connection closed.
 */
export function enforceBodyDeadline(app: FastifyInstance, timeoutMs: number) {
  // A connection's first request counts from the moment it connected, headers included; a later
  // one on a kept-alive connection, from its headers (Node does not say when they began).
  const connectedAt = new WeakMap<object, number>();
  app.server.on('connection', (socket) => connectedAt.set(socket, performance.now()));
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const now = performance.now();
    const start = connectedAt.get(raw.socket) ?? now;
    connectedAt.delete(raw.socket);
    if (raw.complete) return done();
    const timer = setTimeout(() => {
      if (raw.complete || reply.sent) return;
      request.log.info({ statusCode: 408 }, 'request body not received within the deadline');
      // The body parser would answer too once the connection is cut: it no longer listens.
      for (const event of ['data', 'end', 'error'] as const) raw.removeAllListeners(event);
      raw.on('error', () => {});
      reply.raw.once('finish', () => raw.socket.destroy());
      reply
        .code(408)
        .header('connection', 'close')
        .send({ error: 'invalid_request', message: 'the request took too long to arrive' });
    }, Math.max(0, start + timeoutMs - now));
    timer.unref();
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
    done();
  });
}
