import { existsSync } from 'node:fs';
import type { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import pino, { type LoggerOptions } from 'pino';
import { routes } from '@vpn/account-api';
import { fastifyTrustProxy } from './client-address.js';
import type { Config } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { migrate } from './db/migrations.js';
import { whenReachable } from './db/reachable.js';
import { limitedServer } from './connections.js';
import { enforceBodyDeadline } from './deadline.js';
import { clientErrorHandler, frameworkErrors, originForm, registerHeaders } from './headers.js';
import { healthCheck, RecentFailures } from './health.js';
import type { Metrics } from './metrics.js';
import { Hasher } from './passwords.js';
import { startPurger } from './purge.js';
import { DatabaseError, Repository } from './repository.js';
import { escapeControl, sendError } from './http.js';
import { registerAccountRoutes } from './routes/index.js';
import { TurnGate } from './turn-gate.js';
import { registerWebFiles } from './web-files.js';

export type AppDeps = {
  /** The throttle's and sessions' clock; tests move it instead of sleeping. */
  now?: () => number;
  /** Where the JSON log goes (stdout when absent). */
  logStream?: Writable;
  /** An already open database (tests that break it on purpose). */
  db?: Db;
  /** A shared hasher (tests count what reaches it). */
  hasher?: Hasher;
  /** Counts requests, outcomes and the hash queue (served on METRICS_PORT). */
  metrics?: Metrics;
};

const redactedPaths = [
  'password',
  'confirmPassword',
  'token',
  'body',
  '*.password',
  '*.confirmPassword',
  '*.token',
  '*.body',
  'req.headers.authorization',
  'req.headers.cookie',
];

/** Request work one event-loop turn may start before the rest waits for the next turn. */
const turnBudgetMs = 5;

const bodyErrors: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'body exceeds 16 KiB'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'body must be application/json'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'body is empty'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'content length does not match the body'],
};

/** The Fastify instance with its logger, its server and the framework's own error answers. */
function newFastify(config: Config, logStream: Writable | undefined): FastifyInstance {
  const loggerOptions: LoggerOptions = {
    level: config.logLevel,
    redact: { paths: redactedPaths, censor: '[redacted]' },
  };
  const logger = pino(loggerOptions, logStream ?? pino.destination(1)) as FastifyBaseLogger;
  return Fastify({
    loggerInstance: logger,
    trustProxy: fastifyTrustProxy(config.trustProxy),
    bodyLimit: 16 * 1024,
    rewriteUrl: (request) => originForm(request.url ?? '/'),
    // Keep-alive connections must not hold a shutdown open once their request is answered.
    forceCloseConnections: 'idle',
    // The service faces clients directly: one that trickles a request in, or connects and sends
    // nothing, is cut off instead of holding a connection for as long as it likes; no client holds
    // more than its share of connections, nor queues more than a few requests on one.
    serverFactory: limitedServer(
      {
        maxConnections: config.maxConnections,
        maxConnectionsPerAddress: config.maxConnectionsPerAddress,
        ipv6PrefixLength: config.ipv6PrefixLength,
        keepAliveTimeoutMs: config.keepAliveTimeoutMs,
        requestTimeoutMs: config.requestTimeoutMs,
        sendTimeoutMs: config.requestTimeoutMs,
        trustProxy: config.trustProxy,
      },
      logger,
    ),
    // One line per request, written when it is answered, instead of one on arrival and one on answer.
    logController: new LogController({ disableRequestLogging: true }),
    // Errors answered before any route, in the contract's shape, echoing nothing.
    clientErrorHandler: clientErrorHandler(logger),
    frameworkErrors,
  });
}

/** Requests start in short turns, so a flood on open connections cannot hold back new ones; each answer is one log line. */
function paceAndLogRequests(app: FastifyInstance) {
  const gate = new TurnGate(turnBudgetMs);
  app.addHook('onRequest', (_request, _reply, done) => {
    const turn = gate.admit();
    if (turn) turn.then(() => done());
    else done();
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, url: escapeControl(request.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request answered',
    );
  });
}

/** Every error in the contract's shape: the database's as 503 (and remembered for health), a refused body as 4xx. */
function answerErrors(app: FastifyInstance, failures: RecentFailures) {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof DatabaseError) {
      const problem = failures.record(error);
      request.log.error({ err: { message: error.message }, database: problem }, 'database unavailable');
      return sendError(
        reply,
        503,
        'busy',
        problem === 'not_writable' ? 'the database takes no writes now; retry shortly' : 'the database is not answering; retry shortly',
      );
    }
    const known = bodyErrors[(error as { code?: string }).code ?? ''];
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (known || (status >= 400 && status < 500)) {
      // Parser messages can quote the body, which may hold a password: log the code only.
      request.log.info({ code: (error as { code?: string }).code }, 'request refused');
      const [code, message] = known ?? [status, 'malformed request'];
      return sendError(reply, code, 'invalid_request', message);
    }
    request.log.error({ err: error }, 'unexpected failure');
    return sendError(reply, 500, 'internal_error', 'unexpected failure');
  });
}

/** On close: the database goes last; answers finished during shutdown close their connection, so keep-alive cannot hold the exit open. */
function closeCleanly(app: FastifyInstance, db: Db) {
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  let isClosing = false;
  app.addHook('preClose', async () => {
    isClosing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (isClosing) reply.header('connection', 'close');
  });
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = newFastify(config, deps.logStream);
  await registerHeaders(app, config.webRoot);
  enforceBodyDeadline(app, config.requestTimeoutMs);
  paceAndLogRequests(app);

  const db = deps.db ?? openDatabase(config.database, app.log);
  // Not listening until then: the load balancer's check finds no process rather than a false one.
  await (config.database.kind === 'postgres' ? whenReachable(() => migrate(db), app.log) : migrate(db));
  const repository = new Repository(db);
  const hasher = deps.hasher ?? new Hasher(config.hashing);
  deps.metrics?.instrument(app, hasher);
  closeCleanly(app, db);

  // Health reports what the requests meet, not only what its own probe does.
  const failures = new RecentFailures();
  answerErrors(app, failures);

  const now = deps.now ?? Date.now;
  const health = healthCheck(repository, now, failures);
  app.get(routes.health, async (_request, reply) => {
    const result = await health();
    return result.status === 'ok' ? result : reply.code(503).send(result);
  });

  registerAccountRoutes(app, { config, repository, hasher, now });
  const purger = startPurger(repository, config.purge, now, app.log);
  app.addHook('preClose', async () => {
    await purger.stop();
  });

  const notFound = (reply: FastifyReply) =>
    sendError(reply, 404, 'not_found', 'no such route');
  if (config.webRoot && existsSync(config.webRoot)) {
    await registerWebFiles(app, config.webRoot, notFound);
  } else {
    app.setNotFoundHandler((_request, reply) => notFound(reply));
  }
  return app;
}
