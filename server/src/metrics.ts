// Prometheus metrics on their own listener (METRICS_PORT), never on the public port.
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';
import { routes } from '@vpn/account-api';
import type { Hasher } from './passwords.js';
import { DatabaseError } from './repository.js';

/** The log-in and registration routes, whose answers are counted by outcome. */
const attemptRoutes: Record<string, 'login' | 'register'> = {
  [`POST ${routes.sessions}`]: 'login',
  [`POST ${routes.accounts}`]: 'register',
};

/**
 * Takes the `error` field out of an answer already serialized to JSON:
 * `{"error":"invalid_request",...}` gives `invalid_request`. A stream, a buffer, an empty body or
 * text that does not parse gives `unknown`; so does a body of `null`, whose property access throws
 * inside the `try`.
 */
function errorCode(payload: unknown): string {
  if (typeof payload !== 'string') return 'unknown';
  try {
    const code = (JSON.parse(payload) as { error?: unknown }).error;
    return typeof code === 'string' ? code : 'unknown';
  } catch {
    return 'unknown';
  }
}

export class Metrics {
  /**
   * Must stay the first field: initialisers run in order, and the metrics below register
   * themselves here as they are built.
   */
  readonly registry = new client.Registry();
  private readonly requests = new client.Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly latency = new client.Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request’s arrival to its answer',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly attempts = new client.Counter({
    name: 'account_attempts_total',
    help: 'Log-in and registration answers, by outcome: success or the error code',
    labelNames: ['action', 'outcome'] as const,
    registers: [this.registry],
  });
  private readonly throttled = new client.Counter({
    name: 'http_throttled_total',
    help: 'Requests answered 429 too_many_attempts, by route',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });
  private readonly databaseErrors = new client.Counter({
    name: 'database_errors_total',
    help: 'Requests that failed because the database did not answer',
    registers: [this.registry],
  });
  private readonly hashWait = new client.Histogram({
    name: 'password_hash_wait_seconds',
    help: 'Time a password hash waited for a thread',
    buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });

  constructor() {
    client.collectDefaultMetrics({ register: this.registry });
  }

  /** Counts what `app` answers and what its hasher does. */
  instrument(app: FastifyInstance, hasher: Hasher): void {
    // The hasher reports milliseconds and the histogram's buckets are seconds: a wait of 250
    // becomes 0.25. This takes the hasher's one `onStart` slot, replacing a callback set earlier.
    hasher.onStart = (waitedMs) => this.hashWait.observe(waitedMs / 1000);
    // The gauges are read when scraped, not kept up to date: `collect` is a method, not an arrow
    // function, so that `this` is the gauge. Their names can be registered only once, so a second
    // `instrument` call on the same instance would throw.
    const queue = (name: string, help: string, read: () => number) =>
      new client.Gauge({ name, help, registers: [this.registry], collect() { this.set(read()); } });
    queue('password_hash_running', 'Password hashes running now', () => hasher.queue.running);
    queue('password_hash_waiting', 'Password hashes waiting for a thread now', () => hasher.queue.waiting);

    // Outcomes are counted here because `onResponse` is not given the payload the error code is
    // read from.
    app.addHook('onSend', async (request, reply, payload) => {
      const action = attemptRoutes[`${request.method} ${request.routeOptions.url}`];
      // Only 201 counts as success; an answer with another status is labelled by its error code.
      if (action) this.attempts.inc({ action, outcome: reply.statusCode === 201 ? 'success' : errorCode(payload) });
      return payload;
    });
    app.addHook('onResponse', async (request, reply) => {
      // The route's pattern, not the URL requested, keeps the number of label values bounded;
      // requests that match no route share one.
      const route = request.routeOptions.url ?? 'unmatched';
      this.requests.inc({ method: request.method, route, status: reply.statusCode });
      this.latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
      if (reply.statusCode === 429) this.throttled.inc({ route });
    });
    // Runs only for errors thrown or passed to the reply as errors; `DatabaseError` is the
    // repository's class, not the driver's.
    app.addHook('onError', async (_request, _reply, error) => {
      if (error instanceof DatabaseError) this.databaseErrors.inc();
    });
  }

  /** Serves GET /metrics on its own port. */
  listen(port: number, host: string): Promise<Server> {
    const server = createServer((request, response) => {
      if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
        return;
      }
      this.registry.metrics().then(
        (text) => response.writeHead(200, { 'content-type': this.registry.contentType }).end(text),
        () => response.writeHead(500).end(),
      );
    });
    return new Promise((resolve, reject) => {
      // A port already in use arrives as an event, not as a throw from `listen`; this turns it
      // into a rejection the caller can catch.
      server.once('error', reject);
      server.listen(port, host, () => resolve(server));
    });
  }
}
