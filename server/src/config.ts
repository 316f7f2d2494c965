import { availableParallelism } from 'node:os';
import { isAbsolute, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { parseTrustProxy, type TrustProxy } from './client-address.js';
import type { PostgresConfig } from './db/postgres.js';
import { dailyRule, throttleRule, type ThrottleRules } from './throttle-rules.js';

// Relative paths in settings are the checkout's. The service finds it from its own place (this
// file runs from server/src or server/dist) rather than from scripts/paths.cjs, the tooling's:
// its compiled form takes in nothing from outside server/ but its packages.
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const positiveInt = () => z.coerce.number().int().min(1).max(1_000_000_000);

/** The throttle budgets' defaults: each budget the settings leave unset is this one (defaultThrottle). */
export const throttleDefaults = {
  /** Failed log-ins from one address, any account, before delays start. */
  address: 20,
  /** Failed log-ins from one address against one account before delays start. */
  pair: 5,
  /** Failed log-ins against one account from all addresses in 24 hours. */
  accountDaily: 100,
  successAccountBurst: 10,
  successAddressBurst: 30,
  register: 10,
};

/** The purge's batches: rows a statement removes, and statements a run sends at most. */
export const purgeBatches = { batchSize: 500, maxBatchesPerRun: 20 };

/** Settings given under an old name, still read: a warning names the new one. */
const renamed = { THROTTLE_ACCOUNT_ATTEMPTS: 'THROTTLE_ADDRESS_ACCOUNT_ATTEMPTS' } as const;

const envSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATABASE_URL: z
    .string()
    .regex(/^(sqlite:.+|postgres(ql)?:\/\/.+)$/, 'must be sqlite:<path> or postgres://…')
    .refine((v) => !v.startsWith('postgres') || URL.canParse(v), 'is not a valid postgres:// URL')
    .default('sqlite:data/accounts.db'),
  // What sits between the service and PostgreSQL: `transaction` for a transaction-mode pooler
  // (PgBouncer, a managed database's pooler), which keeps no state across transactions.
  DATABASE_POOLER: z.enum(['none', 'transaction']).default('none'),
  // How long one PostgreSQL statement may run before the server cancels it (a 503 for the request).
  DATABASE_STATEMENT_TIMEOUT_MS: z.coerce.number().int().min(100).max(600_000).default(5000),
  WEB_ROOT: z.string().min(1).optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  // A secret of the deployment's own: with it, each attempt's line carries a keyed hash of the
  // identifier typed, so an operator can find a customer's attempts without the log holding it.
  LOG_IDENTIFIER_KEY: z.string().min(16, 'must be at least 16 characters (e.g. openssl rand -hex 32)').optional(),
  TRUST_PROXY: z
    .string()
    .optional()
    .transform((v, ctx) => {
      try {
        return parseTrustProxy(v);
      } catch (error) {
        ctx.addIssue({ code: 'custom', message: (error as Error).message });
        return z.NEVER;
      }
    }),
  // IPv6 clients are counted by this many leading bits: a subscriber is handed a whole prefix.
  CLIENT_IPV6_PREFIX: z.coerce.number().int().min(1).max(128).default(64),
  // Throttle budgets (docs/operations.md; defaults in throttleDefaults); the benchmark and the
  // stress tests raise them, production keeps the defaults.
  THROTTLE_ADDRESS_ACCOUNT_ATTEMPTS: positiveInt().optional(),
  THROTTLE_ACCOUNT_ATTEMPTS: positiveInt().optional(),
  THROTTLE_ADDRESS_ATTEMPTS: positiveInt().optional(),
  THROTTLE_ACCOUNT_DAILY_FAILURES: z.coerce.number().int().min(2).max(1_000_000_000).optional(),
  THROTTLE_SUCCESS_ACCOUNT_BURST: positiveInt().optional(),
  THROTTLE_SUCCESS_ADDRESS_BURST: positiveInt().optional(),
  THROTTLE_REGISTER_ATTEMPTS: positiveInt().optional(),
  // Live sessions an account may hold; a log-in past it ends the oldest.
  MAX_SESSIONS_PER_ACCOUNT: positiveInt().default(20),
  // How often each process removes expired sessions and spent throttle rows.
  PURGE_INTERVAL_MS: z.coerce.number().int().min(100).max(86_400_000).default(60_000),
  UV_THREADPOOL_SIZE: z.coerce.number().int().min(1).max(1024).optional(),
  HASH_QUEUE_LIMIT: z.coerce.number().int().min(0).max(1_000_000).optional(),
  // How long a client may take to send a whole request (answered 408 after that).
  REQUEST_TIMEOUT_MS: z.coerce.number().int().min(100).max(300_000).default(30_000),
  // Open connections one process keeps; past it new ones are closed on arrival. Keep it under the
  // process's open-file limit (ulimit -n).
  MAX_CONNECTIONS: z.coerce.number().int().min(1).max(1_000_000).default(4096),
  // Open connections one client address may hold (a sixteenth of MAX_CONNECTIONS unless set).
  MAX_CONNECTIONS_PER_ADDRESS: z.coerce.number().int().min(1).max(1_000_000).optional(),
  // How long an answered connection is kept for a next request (5 s, or half the request
  // deadline when that is shorter). It must be shorter than the deadline: an idle connection
  // holds its slot at no cost to the client.
  KEEP_ALIVE_TIMEOUT_MS: z.coerce.number().int().min(100).max(300_000).optional(),
  // How long a stop waits for open connections before it cuts them.
  SHUTDOWN_GRACE_MS: z.coerce.number().int().min(0).max(300_000).default(10_000),
})
  .refine((e) => e.KEEP_ALIVE_TIMEOUT_MS === undefined || e.KEEP_ALIVE_TIMEOUT_MS < e.REQUEST_TIMEOUT_MS, {
    path: ['KEEP_ALIVE_TIMEOUT_MS'],
    message: 'must be shorter than REQUEST_TIMEOUT_MS',
  })
  .refine((e) => e.MAX_CONNECTIONS_PER_ADDRESS === undefined || e.MAX_CONNECTIONS_PER_ADDRESS <= e.MAX_CONNECTIONS, {
    path: ['MAX_CONNECTIONS_PER_ADDRESS'],
    message: 'must not exceed MAX_CONNECTIONS',
  });

export type Config = {
  port: number;
  host: string;
  database: { kind: 'sqlite'; path: string } | ({ kind: 'postgres' } & PostgresConfig);
  webRoot?: string;
  logLevel: z.infer<typeof envSchema>['LOG_LEVEL'];
  /** Keys the identifier hash in attempt lines; none, no hash. */
  logIdentifierKey?: string;
  /** false: the socket's address; a hop count; or the trusted proxies' addresses and CIDR ranges. */
  trustProxy: TrustProxy;
  /** The leading bits of an IPv6 address that name one client in the throttle. */
  ipv6PrefixLength: number;
  throttle: ThrottleRules;
  maxSessionsPerAccount: number;
  purge: { intervalMs: number; batchSize: number; maxBatchesPerRun: number };
  hashing: { threads: number; maxWaiting: number };
  sessionLifetimeMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Trusted proxies are exempt: behind them, the proxy is what connects. */
  maxConnectionsPerAddress: number;
  shutdownGraceMs: number;
};

export class ConfigError extends Error {}

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** The throttle's rules from its budgets; each budget not given is its default. */
export function defaultThrottle(budgets: { [K in keyof typeof throttleDefaults]?: number } = {}): ThrottleRules {
  const n = { ...throttleDefaults };
  for (const [name, value] of Object.entries(budgets)) if (value !== undefined) n[name as keyof typeof n] = value;
  return {
    address: throttleRule(n.address),
    // Capped at an hour, so one address gets about 40 guesses at an account on the first day and
    // 24 a day after: well under the account's daily budget, so it cannot exhaust it alone.
    pair: throttleRule(n.pair, day, hour),
    account: dailyRule(n.accountDaily),
    successByAccount: { burst: n.successAccountBurst, intervalMs: minute },
    successByAddress: { burst: n.successAddressBurst, intervalMs: 2000 },
    register: throttleRule(n.register, hour),
  };
}

/** `env` read by `schema`, empty values as unset; a bad value is a ConfigError naming it. */
function parseEnv<S extends z.ZodType>(schema: S, env: Record<string, string | undefined>): z.infer<S> {
  const parsed = schema.safeParse(Object.fromEntries(Object.entries(env).filter(([, v]) => v !== '')));
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(`invalid configuration:\n${lines.join('\n')}`);
  }
  return parsed.data;
}

/** What a setting given under its old name earns. */
function renamedWarnings(env: Record<string, string | undefined>): string[] {
  return Object.entries(renamed).flatMap(([old, name]) => {
    if (!env[old]) return [];
    if (!env[name]) return [`${old} is an old name, read as ${name}: rename it`];
    // Both the same: an environment shared with an older release, nothing lost.
    return env[old] === env[name] ? [] : [`${old} is an old name, ignored: ${name} is set`];
  });
}

/** The service's settings from `env`; `warn` hears of any that works but should change. */
export function loadConfig(env: Record<string, string | undefined>, warn: (message: string) => void = (m) => console.warn(m)): Config {
  const e = parseEnv(envSchema, env);
  for (const message of renamedWarnings(env)) warn(message);
  const database: Config['database'] = e.DATABASE_URL.startsWith('sqlite:')
    ? { kind: 'sqlite', path: resolveFromRoot(e.DATABASE_URL.slice('sqlite:'.length)) }
    : { kind: 'postgres', url: e.DATABASE_URL, pooler: e.DATABASE_POOLER, statementTimeoutMs: e.DATABASE_STATEMENT_TIMEOUT_MS };
  const threads = e.UV_THREADPOOL_SIZE ?? availableParallelism();
  return {
    port: e.PORT,
    host: e.HOST,
    database,
    webRoot: e.WEB_ROOT ? resolveFromRoot(e.WEB_ROOT) : undefined,
    logLevel: e.LOG_LEVEL,
    logIdentifierKey: e.LOG_IDENTIFIER_KEY,
    trustProxy: e.TRUST_PROXY,
    ipv6PrefixLength: e.CLIENT_IPV6_PREFIX,
    throttle: defaultThrottle({
      address: e.THROTTLE_ADDRESS_ATTEMPTS,
      pair: e.THROTTLE_ADDRESS_ACCOUNT_ATTEMPTS ?? e.THROTTLE_ACCOUNT_ATTEMPTS,
      accountDaily: e.THROTTLE_ACCOUNT_DAILY_FAILURES,
      successAccountBurst: e.THROTTLE_SUCCESS_ACCOUNT_BURST,
      successAddressBurst: e.THROTTLE_SUCCESS_ADDRESS_BURST,
      register: e.THROTTLE_REGISTER_ATTEMPTS,
    }),
    maxSessionsPerAccount: e.MAX_SESSIONS_PER_ACCOUNT,
    purge: { intervalMs: e.PURGE_INTERVAL_MS, ...purgeBatches },
    hashing: { threads, maxWaiting: e.HASH_QUEUE_LIMIT ?? threads * 8 },
    sessionLifetimeMs: 30 * day,
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs: e.KEEP_ALIVE_TIMEOUT_MS ?? Math.min(5000, Math.floor(e.REQUEST_TIMEOUT_MS / 2)),
    maxConnections: e.MAX_CONNECTIONS,
    maxConnectionsPerAddress: e.MAX_CONNECTIONS_PER_ADDRESS ?? Math.max(1, Math.floor(e.MAX_CONNECTIONS / 16)),
    shutdownGraceMs: e.SHUTDOWN_GRACE_MS,
  };
}

const metricsEnvSchema = z.object({
  METRICS_PORT: z.coerce.number().int().min(1).max(65535).optional(),
  // Loopback unless said otherwise: the numbers are for the operator's scraper, not the world.
  METRICS_HOST: z.string().min(1).default('127.0.0.1'),
  PORT: envSchema.shape.PORT,
});

/** Prometheus metrics, served on their own port when METRICS_PORT is set. */
export type MetricsConfig = { port?: number; host: string };

export function loadMetricsConfig(env: Record<string, string | undefined>): MetricsConfig {
  const { METRICS_PORT: port, METRICS_HOST: host, PORT: servicePort } = parseEnv(metricsEnvSchema, env);
  if (port !== undefined && port === servicePort) {
    throw new ConfigError('invalid configuration:\n  METRICS_PORT: must differ from PORT');
  }
  return { port, host };
}

function resolveFromRoot(path: string) {
  return isAbsolute(path) || path === ':memory:' ? path : join(repoRoot, path);
}
