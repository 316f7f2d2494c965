// What the operator commands share: the service's database from its environment, one line per
// failure on stderr (never a stack trace), and exit codes: 0 done, 1 refused or failed, 2 misused.
import { existsSync, statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { ConfigError, loadConfig, type Config } from '../config.js';
import { openDatabase, type Db } from '../db/database.js';

/** A wrong command line: exit 2. */
export class UsageError extends Error {}
/** A command that could not be done (unknown account, refused password…): exit 1. */
export class Refusal extends Error {}

export type Output = { out: (line: string) => void; err: (line: string) => void };
export const stdio: Output = { out: (line) => console.log(line), err: (line) => console.error(line) };

/** The service's settings from `env`; a bad one is a one-line refusal. */
export function serviceConfig(env: NodeJS.ProcessEnv): Config {
  try {
    return loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) throw new Refusal(oneLine(error.message));
    throw error;
  }
}

/** The service's database; a SQLite file that is not there is made only when `mayCreate`. */
export function openServiceDatabase(env: NodeJS.ProcessEnv, { mayCreate = false } = {}): Db {
  const { database } = serviceConfig(env);
  // An empty file is one SQLite would make a database of on opening.
  if (database.kind === 'sqlite' && database.path !== ':memory:' && !mayCreate && !(existsSync(database.path) && statSync(database.path).size > 0)) {
    throw new Refusal(`no database at ${database.path}: check DATABASE_URL, or make one with \`npm run migrate\``);
  }
  return openDatabase(database, pino({ level: 'silent' }) as FastifyBaseLogger);
}

const oneLine = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .join(' ');

/** Runs a command to its exit code; every failure becomes one line on stderr. */
export async function runCommand(work: () => Promise<void>, io: Output = stdio): Promise<number> {
  try {
    await work();
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(error.message);
      return 2;
    }
    const message = error instanceof Error ? error.message : String(error);
    io.err(error instanceof Refusal ? message : `failed: ${oneLine(message) || 'unknown error'}`);
    return 1;
  }
}

/** Whether this module is the program itself (`node cli/x.js`), not imported by a launcher. */
export const isMain = (moduleUrl: string) => Boolean(process.argv[1]) && moduleUrl === pathToFileURL(process.argv[1]).href;
