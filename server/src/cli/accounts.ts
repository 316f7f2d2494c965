// `npm run accounts -- <command> <phone|name>`: an operator's help for one account, on the
// service's DATABASE_URL.
import { hash } from '@node-rs/argon2';
import { accountNamePattern } from '@vpn/account-api';
import type { Db } from '../db/database.js';
import { assertKnownSchema, migrationStatus, NewerSchemaError } from '../db/migrations.js';
import { argon2Options, canonicalPassword, isStrongEnough, passwordRule } from '../passwords.js';
import { Repository, type AccountRecord } from '../repository.js';
import { purgeBatches } from '../config.js';
import { accountKey } from '../credentials.js';
import { identifierHash, loggedIdentifier, maskPhone } from '../log-identifiers.js';
import { isMain, openServiceDatabase, Refusal, runCommand, serviceConfig, stdio, UsageError, type Output } from './common.js';

/**
 * The first line doubles as the hint in the "no command given" error, which takes only the text
 * before the first line break, so it has to make sense alone.
 */
const usage = `usage: npm run accounts -- <command> <phone|name>
       npm run accounts -- purge
       npm run accounts -- log-hash <what was typed>
  show              id, name, masked phone, created, live sessions, disabled or not
  reset-password    sets the password read from standard input (never the command line);
                    ends the account's sessions
  revoke-sessions   ends the account's sessions
  disable           the account's log-ins fail as a wrong password does; ends its sessions
  enable            lets a disabled account log in again
  purge             removes expired sessions and spent throttle rows, and says how many
  log-hash          how the log writes an identifier (masked, and its hash under LOG_IDENTIFIER_KEY),
                    to find a customer's attempts: registered accounts' lines also carry their id`;

/**
 * `account` is the record as read before the command ran, so a handler can still tell the earlier
 * state after its own write. `readPassword` is a function so that only the handler that needs
 * standard input touches it.
 */
type Context = { admin: Repository['admin']; account: AccountRecord; now: number; io: Output; readPassword: () => Promise<string> };

const sessions = (n: number) => `${n} session${n === 1 ? '' : 's'}`;

/**
 * The keys are the words typed on the command line and also fill the "unknown command" list. A
 * handler runs with the database open, its schema checked and the account found; `purge` and
 * `log-hash` take no account record, so `run` handles them apart.
 */
const commands: Record<string, (c: Context) => Promise<void>> = {
  async show({ account, io }) {
    io.out(`id        ${account.id}`);
    io.out(`name      ${account.name}`);
    io.out(`phone     ${maskPhone(account.phone)}`);
    io.out(`created   ${new Date(account.createdAt).toISOString()}`);
    io.out(`sessions  ${account.liveSessions} live`);
    io.out(`disabled  ${account.disabledAt === undefined ? 'no' : `yes, since ${new Date(account.disabledAt).toISOString()}`}`);
  },
  async 'reset-password'({ admin, account, now, io, readPassword }) {
    // The canonical form is taken first, so the strength check and the hash see the same text. A
    // refusal here comes before any write, leaving the old password and the sessions as they were.
    const password = canonicalPassword(await readPassword());
    if (!isStrongEnough(password)) throw new Refusal(`password refused: it must be ${passwordRule}`);
    const ended = await admin.setPassword(account.id, await hash(password, argon2Options), now);
    io.out(`password of ${account.name} reset; ${sessions(ended)} ended`);
  },
  async 'revoke-sessions'({ admin, account, now, io }) {
    io.out(`${sessions(await admin.endSessions(account.id, now))} of ${account.name} ended`);
  },
  async disable({ admin, account, now, io }) {
    // A repeated disable passes the stored time back in, so `show` keeps reporting when the
    // account was first disabled. Sessions are ended on a repeat too.
    const ended = await admin.setDisabled(account.id, account.disabledAt ?? now, now);
    io.out(`${account.name} ${account.disabledAt === undefined ? 'disabled' : 'was already disabled'}; ${sessions(ended)} ended`);
  },
  async enable({ admin, account, now, io }) {
    await admin.setDisabled(account.id, undefined, now);
    io.out(`${account.name} ${account.disabledAt === undefined ? 'was not disabled' : 'enabled'}`);
  },
};

/** What the running service also purges on its own, all of it at once, in batches. */
async function purge(db: Db, now: number, io: Output) {
  const repository = new Repository(db);
  const { batchSize } = purgeBatches;
  const removed = { sessions: 0, throttle: 0 };
  for (;;) {
    const counts = await repository.upkeep.purge(now, batchSize);
    removed.sessions += counts.sessions;
    removed.throttle += counts.throttle;
    // A full batch may mean more rows are waiting, so the loop stops only when both counts fall
    // short. With a batch size of 500 and 1,200 expired sessions, the passes remove 500, 500 and
    // 200. `maxBatchesPerRun` is not applied here.
    if (counts.sessions < batchSize && counts.throttle < batchSize) break;
  }
  io.out(`purged ${removed.sessions} expired session${removed.sessions === 1 ? '' : 's'} and ${removed.throttle} spent throttle row${removed.throttle === 1 ? '' : 's'}`);
}

/** An argument as an error line quotes it: escaped, and cut short, so the line stays one line. */
const quoted = (arg: string) => (arg.length > 60 ? `${JSON.stringify(arg.slice(0, 60)).slice(0, -1)}…" (${arg.length} characters)` : JSON.stringify(arg));

/**
 * Runs before the database is opened, so a mistyped account is a usage error (exit 2) and not a
 * failed lookup (exit 1). Only the name form is matched against the pattern; a phone key is
 * returned as it comes.
 */
function parseAccount(arg: string): { phone: string } | { name: string } {
  const key = accountKey(arg);
  if ('name' in key && !accountNamePattern.test(key.name)) {
    throw new UsageError(`${quoted(arg)} is neither a mainland mobile number nor an account name like abc123456`);
  }
  return key;
}

async function assertMigrated(db: Db) {
  try {
    await assertKnownSchema(db);
  } catch (error) {
    // As a Refusal the message is printed as it stands; any other error is rethrown and gets the
    // "failed:" prefix from `runCommand`.
    if (error instanceof NewerSchemaError) throw new Refusal(error.message);
    throw error;
  }
  const pending = (await migrationStatus(db)).filter((m) => !m.appliedAt).map((m) => m.name);
  if (pending.length) throw new Refusal(`the database has migrations pending (${pending.join(', ')}): run \`npm run migrate\` first`);
}

/**
 * Resolves to the exit code instead of ending the process, and takes its environment, output and
 * password source as parameters, so a caller can run it with its own.
 */
export function run(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  io: Output = stdio,
  readPassword: () => Promise<string> = readPasswordFromStdin,
): Promise<number> {
  return runCommand(async () => {
    const [command, target, ...rest] = args;
    if (command === '--help' || command === 'help') return io.out(usage);
    if (!command) throw new UsageError(`no command given; ${usage.split('\n')[0]}`);
    if (command === 'purge') {
      // Checking `target` is enough: when it is undefined there can be no further arguments
      // either.
      if (target !== undefined) throw new UsageError('purge takes no account: npm run accounts -- purge');
      const db = openServiceDatabase(env);
      try {
        await assertMigrated(db);
        // The `await` matters: returning the bare promise would let `finally` destroy the database
        // while the purge was still running.
        return await purge(db, Date.now(), io);
      } finally {
        await db.destroy();
      }
    }
    if (command === 'log-hash') {
      if (!target || rest.length) throw new UsageError('log-hash takes one identifier: npm run accounts -- log-hash 13812345678');
      const { logIdentifierKey } = serviceConfig(env);
      if (logIdentifierKey === undefined) throw new Refusal('LOG_IDENTIFIER_KEY is not set: the log holds no identifier hashes, only masked phones and account ids');
      return io.out(`${loggedIdentifier(target, undefined).account} ${identifierHash(target, logIdentifierKey)}`);
    }
    // An own-property check, because a plain lookup would also find inherited names such as
    // `toString`.
    if (!Object.hasOwn(commands, command)) throw new UsageError(`unknown command ${quoted(command)}; commands: ${[...Object.keys(commands), 'purge', 'log-hash'].join(', ')}`);
    if (!target) throw new UsageError(`${command} needs an account: npm run accounts -- ${command} <phone|name>`);
    // Catches a phone number typed with spaces: `138 1234 5678` gives the target `138` and is
    // refused, quoting "1234 5678".
    if (rest.length) throw new UsageError(`${command} takes one account, got also ${quoted(rest.join(' '))}`);
    const key = parseAccount(target);

    const db = openServiceDatabase(env);
    try {
      await assertMigrated(db);
      const { admin } = new Repository(db);
      // One clock reading serves both the lookup and the command, so live sessions are counted and
      // changes made as of the same moment.
      const now = Date.now();
      const account = await admin.find(key, now);
      if (!account) throw new Refusal('phone' in key ? `no account has the phone number ${key.phone}` : `no account is named ${key.name}`);
      await commands[command]({ admin, account, now, io, readPassword });
    } finally {
      await db.destroy();
    }
  }, io);
}

/** The new password: typed twice without echo at a terminal, else the first line of the input. */
async function readPasswordFromStdin(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await promptHidden('new password: ');
    if ((await promptHidden('again: ')) !== first) throw new Refusal('the two passwords differ');
    return first;
  }
  const chunks: Buffer[] = [];
  // Bytes are joined before decoding, so a multi-byte character split between two chunks stays
  // whole. The input is read to its end although only its first line is used.
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const line = Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
  if (!line) throw new Refusal('no password on standard input: pipe it in, e.g. from a password manager');
  return line;
}

/**
 * Needs a terminal, as `setRawMode` exists only there. Raw mode stops the echo and delivers keys
 * one by one; the prompt goes to stderr, which keeps stdout for results.
 */
function promptHidden(prompt: string): Promise<string> {
  const { stdin, stderr } = process;
  stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    // Every way out goes through here: it gives the terminal its echo back, and pausing stdin lets
    // the process exit. The newline stands in for the Enter that was not echoed.
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      stderr.write('\n');
    };
    const onData = (chunk: string) => {
      // A paste can arrive as one chunk, so it is walked by character; anything after the first
      // line break is dropped.
      for (const c of chunk) {
        if (c === '\r' || c === '\n') {
          finish();
          return resolve(typed);
        }
        // Ctrl-C and Ctrl-D reach the program as characters in raw mode, not as a signal or end of
        // input, so they are handled by hand.
        if (c === '\u0003' || c === '\u0004') {
          finish();
          return reject(new Refusal('cancelled'));
        }
        // Backspace drops a whole code point, so an emoji is not left as half a surrogate pair; on
        // empty input it does nothing.
        typed = c === '\u007f' || c === '\b' ? Array.from(typed).slice(0, -1).join('') : typed + c;
      }
    };
    stdin.on('data', onData);
  });
}

if (isMain(import.meta.url)) process.exitCode = await run(process.argv.slice(2));
