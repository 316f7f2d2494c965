import { availableParallelism } from 'node:os';
import { isAbsolute, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { parseTrustProxy, type TrustProxy } from './client-address';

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
  WEB_ROOT: z.string().min(1).optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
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
  // Attempts allowed before delays start; the benchmark raises them, production keeps the defaults.
  THROTTLE_ACCOUNT_ATTEMPTS: positiveInt(5),
  THROTTLE_ADDRESS_ATTEMPTS: positiveInt(20),
  THROTTLE_REGISTER_ATTEMPTS: positiveInt(10),
  UV_THREADPOOL_SIZE: z.coerce.number().int().min(1).max(1024).optional(),
  HASH_QUEUE_LIMIT: z.coerce.number().int().min(0).max(1_000_000).optional(),
  // How long a client may take to send a whole request (answered 408 after that).
  REQUEST_TIMEOUT_MS: z.coerce.number().int().min(100).max(300_000).default(30_000),
  // How long a stop waits for open connections before it cuts them.
  SHUTDOWN_GRACE_MS: z.coerce.number().int().min(0).max(300_000).default(10_000),
});

export type ThrottleRule = {
  /** Attempts that pass freely before delays start. */
  freeAttempts: number;
  /** The first delay, doubled for every further attempt. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key with no attempt for this long starts over. */
  forgetAfterMs: number;
};

export type Config = {
  port: number;
  host: string;
  database: { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };
  webRoot?: string;
  logLevel: z.infer<typeof envSchema>['LOG_LEVEL'];
  /** false: the socket's address; a hop count; or the trusted proxies' addresses and CIDR ranges. */
  trustProxy: TrustProxy;
  throttle: { account: ThrottleRule; address: ThrottleRule; register: ThrottleRule };
  hashing: { threads: number; maxWaiting: number };
  sessionLifetimeMs: number;
  requestTimeoutMs: number;
  shutdownGraceMs: number;
};

export class ConfigError extends Error {}

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

export function throttleRule(freeAttempts: number, forgetAfterMs = day): ThrottleRule {
  return { freeAttempts, baseDelayMs: 1000, maxDelayMs: 15 * minute, forgetAfterMs };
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
    : { kind: 'postgres', url: e.DATABASE_URL };
  const threads = e.UV_THREADPOOL_SIZE ?? availableParallelism();
  return {
    port: e.PORT,
    host: e.HOST,
    database,
    webRoot: e.WEB_ROOT ? resolveFromRoot(e.WEB_ROOT) : undefined,
    logLevel: e.LOG_LEVEL,
    trustProxy: e.TRUST_PROXY,
    throttle: {
      account: throttleRule(e.THROTTLE_ACCOUNT_ATTEMPTS),
      address: throttleRule(e.THROTTLE_ADDRESS_ATTEMPTS),
      register: throttleRule(e.THROTTLE_REGISTER_ATTEMPTS, hour),
    },
    hashing: { threads, maxWaiting: e.HASH_QUEUE_LIMIT ?? threads * 8 },
    sessionLifetimeMs: 30 * day,
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
    shutdownGraceMs: e.SHUTDOWN_GRACE_MS,
  };
}

function resolveFromRoot(path: string) {
  return isAbsolute(path) || path === ':memory:' ? path : join(repoRoot, path);
}
