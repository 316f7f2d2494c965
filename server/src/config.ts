import { availableParallelism } from 'node:os';
import { isAbsolute, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { parseTrustProxy, type TrustProxy } from './client-address.js';
import type { PostgresConfig } from './db/postgres.js';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const positiveInt = (fallback: number) => z.coerce.number().int().min(1).max(1_000_000_000).default(fallback);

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
  // Throttle budgets (see the README); the benchmark and the stress tests raise them, production
  // keeps the defaults.
  THROTTLE_ACCOUNT_ATTEMPTS: positiveInt(5),
  THROTTLE_ADDRESS_ATTEMPTS: positiveInt(20),
  THROTTLE_ACCOUNT_DAILY_FAILURES: z.coerce.number().int().min(2).max(1_000_000_000).default(100),
  THROTTLE_SUCCESS_ACCOUNT_BURST: positiveInt(10),
  THROTTLE_SUCCESS_ADDRESS_BURST: positiveInt(30),
  THROTTLE_REGISTER_ATTEMPTS: positiveInt(10),
  // Live sessions an account may hold; a log-in past it ends the oldest.
  MAX_SESSIONS_PER_ACCOUNT: positiveInt(20),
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

/** A growing delay: free attempts, then a delay doubled for every further one, up to a cap. */
export type ThrottleRule = {
  /** Attempts that pass freely before delays start. */
  freeAttempts: number;
  /** The first delay, doubled for every further attempt. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key with no attempt for this long starts over. */
  forgetAfterMs: number;
};

/**
 * A rate: `burst` attempts at once, then one per `intervalMs` (a token bucket, kept as the
 * time it is next empty). Over any span T it lets at most burst + T / intervalMs through.
 */
export type RateRule = { burst: number; intervalMs: number };

export type AnyRule = ThrottleRule | RateRule;
export const isRateRule = (rule: AnyRule): rule is RateRule => 'burst' in rule;

export type ThrottleRules = {
  /** Failed log-ins from one address, whatever account they name. */
  address: ThrottleRule;
  /** Failed log-ins from one address against one account: the hard one. */
  pair: ThrottleRule;
  /** Failed log-ins against one account from all addresses: looser, but bounded per day. */
  account: RateRule;
  /** Successful log-ins from one address. */
  successByAddress: RateRule;
  /** Successful log-ins to one account. */
  successByAccount: RateRule;
  /** Registrations from one address. */
  register: ThrottleRule;
};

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

export function throttleRule(freeAttempts: number, forgetAfterMs = day, maxDelayMs = 15 * minute): ThrottleRule {
  return { freeAttempts, baseDelayMs: 1000, maxDelayMs, forgetAfterMs };
}

/**
 * At most `failures` in any 24 hours: half of them at once, the rest refilled through the day.
 * An attacker's first half-day burst plus the refill never exceeds the figure.
 */
export function dailyRule(failures: number): RateRule {
  const burst = Math.floor(failures / 2);
  return { burst, intervalMs: Math.max(1, Math.floor(day / burst)) };
}

export function defaultThrottle(env: {
  address?: number;
  pair?: number;
  accountDaily?: number;
  successAccountBurst?: number;
  successAddressBurst?: number;
  register?: number;
} = {}): ThrottleRules {
  return {
    address: throttleRule(env.address ?? 20),
    // Capped at an hour, so one address gets about 40 guesses at an account on the first day and
    // 24 a day after: well under the account's daily budget, so it cannot exhaust it alone.
    pair: throttleRule(env.pair ?? 5, day, hour),
    account: dailyRule(env.accountDaily ?? 100),
    successByAccount: { burst: env.successAccountBurst ?? 10, intervalMs: minute },
    successByAddress: { burst: env.successAddressBurst ?? 30, intervalMs: 2000 },
    register: throttleRule(env.register ?? 10, hour),
  };
}

export function loadConfig(env: Record<string, string | undefined>): Config {
  const parsed = envSchema.safeParse(Object.fromEntries(Object.entries(env).filter(([, v]) => v !== '')));
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(`invalid configuration:\n${lines.join('\n')}`);
  }
  const e = parsed.data;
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
      pair: e.THROTTLE_ACCOUNT_ATTEMPTS,
      accountDaily: e.THROTTLE_ACCOUNT_DAILY_FAILURES,
      successAccountBurst: e.THROTTLE_SUCCESS_ACCOUNT_BURST,
      successAddressBurst: e.THROTTLE_SUCCESS_ADDRESS_BURST,
      register: e.THROTTLE_REGISTER_ATTEMPTS,
    }),
    maxSessionsPerAccount: e.MAX_SESSIONS_PER_ACCOUNT,
    purge: { intervalMs: e.PURGE_INTERVAL_MS, batchSize: 500, maxBatchesPerRun: 20 },
    hashing: { threads, maxWaiting: e.HASH_QUEUE_LIMIT ?? threads * 8 },
    sessionLifetimeMs: 30 * day,
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs: e.KEEP_ALIVE_TIMEOUT_MS ?? Math.min(5000, Math.floor(e.REQUEST_TIMEOUT_MS / 2)),
    maxConnections: e.MAX_CONNECTIONS,
    maxConnectionsPerAddress: e.MAX_CONNECTIONS_PER_ADDRESS ?? Math.max(1, Math.floor(e.MAX_CONNECTIONS / 16)),
    shutdownGraceMs: e.SHUTDOWN_GRACE_MS,
  };
}

function resolveFromRoot(path: string) {
  return isAbsolute(path) || path === ':memory:' ? path : join(repoRoot, path);
}
