/*
 * Checks what a registration or login attempt leaves in the log, and that an operator can still
 * trace it. attempts() sends seven requests in a fixed order and returns the lines they added; the
 * tests compare these by position, so an index stands for one particular request throughout.
 * accounts() runs the operator command in this process to look up the account or recompute a hash.
 * The last two suites need no service.
 */
import { describe, expect, it } from 'vitest';
import { run as runAccounts } from '../src/cli/accounts';
import { call, captured, databases, goodPassword, serviceStarterForEachTest, type Service } from './support';
import { secretsIn } from './secrets-in';

type Entry = Record<string, unknown>;
const key = 'test-only-log-key-0123456789abcdef';

/** The attempt lines written since `from`. */
const attemptsSince = (from: number): Entry[] =>
  captured.logLines
    .slice(from)
    .map((line) => JSON.parse(line) as Entry)
    .filter((entry) => entry.event === 'login' || entry.event === 'register');

async function accounts(args: string[], env: Record<string, string>) {
  let out = '';
  // Both streams go into one string, so a check that something is absent covers error output too.
  const io = { out: (line: string) => (out += `${line}\n`), err: (line: string) => (out += `${line}\n`) };
  const code = await runAccounts(args, { ...process.env, ...env }, io);
  return { code, out };
}

describe.each(databases)('what the log keeps of an attempt on %s', (kind) => {
  const start = serviceStarterForEachTest(kind);

  /** Registers 13812340001 and makes one attempt of each kind; the lines they wrote, in order. */
  async function attempts(service: Service) {
    // captured.logLines keeps growing, so this position marks off the lines written earlier.
    const from = captured.logLines.length;
    const password = goodPassword();
    const send = (path: string, body: Record<string, string>) => call(service.app, 'POST', path, { body });
    const registered = await send('/api/v1/accounts', { phone: '+86 138 1234 0001', password, confirmPassword: password });
    const { id, name } = registered.body.account as { id: string; name: string };
    // The same phone without prefix or spaces must be recognised as taken, and its line still
    // carries the id of the account holding it.
    await send('/api/v1/accounts', { phone: '13812340001', password, confirmPassword: password });
    await send('/api/v1/accounts', { phone: 'my-Secret-Pass1', password, confirmPassword: password });
    await send('/api/v1/sessions', { account: '138-1234-0001', password });
    await send('/api/v1/sessions', { account: name.toUpperCase(), password });
    // A password typed into the account field, control characters and all.
    await send('/api/v1/sessions', { account: 'Typed-Pa55word\n{"outcome":"success"}', password: 'whatever-guess' });
    await send('/api/v1/sessions', { account: '13900000002', password: 'whatever-guess' });
    return { id, name, lines: attemptsSince(from) };
  }

  // One entry per request, in sending order. The bracketed numbers count what was typed:
  // my-Secret-Pass1 has 15 characters, and the 36 are Typed-Pa55word (14), the newline (1) and the
  // JSON after it (21).
  const expected = (id: string) => [
    { event: 'register', account: '138****0001', accountId: id, outcome: 'success' },
    { event: 'register', account: '138****0001', accountId: id, outcome: 'phone_taken' },
    { event: 'register', account: '[15 characters]', outcome: 'invalid_phone' },
    { event: 'login', account: '138****0001', accountId: id, outcome: 'success' },
    { event: 'login', account: '[9 characters]', accountId: id, outcome: 'success' },
    { event: 'login', account: '[36 characters]', outcome: 'invalid_credentials' },
    { event: 'login', account: '139****0002', outcome: 'invalid_credentials' },
  ];
  // Drops the fields that vary from run to run; an accountId on a line expected to have none still
  // fails the comparison.
  const fields = ({ event, account, accountId, outcome }: Entry) => ({ event, account, ...(accountId ? { accountId } : {}), outcome });

  it('masks phone numbers, keeps only the length of anything else, and names the account found', async () => {
    const service = await start();
    const { id, name, lines } = await attempts(service);
    expect(lines.map(fields)).toEqual(expected(id));
    expect(lines.every((line) => line.accountHash === undefined && typeof line.address === 'string')).toBe(true);
    // Without the fields whose digits are random (a time, the id checked above) and could hold '1234'.
    const text = JSON.stringify(lines.map(({ time: _time, pid: _pid, accountId: _id, ...rest }) => rest));
    // 1234 is the part masked in 138****0001.
    for (const typed of ['13812340001', '1234', 'Secret', 'Pa55word', '13900000002', name]) expect(text).not.toContain(typed);
    // What an operator matching a complaint starts from: the account's id.
    const shown = await accounts(['show', '13812340001'], { DATABASE_URL: service.databaseUrl });
    expect(shown.out).toContain(`id        ${id}`);
  });

  it('with LOG_IDENTIFIER_KEY adds a keyed hash, one per identifier whatever its spelling, that the operator can compute', async () => {
    const service = await start({ logIdentifierKey: key });
    const { id, name, lines } = await attempts(service);
    expect(lines.map(fields)).toEqual(expected(id));
    const hashes = lines.map((line) => line.accountHash);
    expect(hashes.every((h) => typeof h === 'string' && /^[0-9a-f]{12}$/.test(h))).toBe(true);
    // One phone in three spellings, then the other identifiers, each its own.
    expect(new Set([hashes[0], hashes[1], hashes[3]]).size).toBe(1);
    expect(new Set([hashes[0], hashes[2], hashes[4], hashes[5], hashes[6]]).size).toBe(5);

    const env = { LOG_IDENTIFIER_KEY: key };
    for (const [typed, line] of [['138 1234 0001', 0], [name, 4], ['13900000002', 6]] as const) {
      const computed = await accounts(['log-hash', typed], env);
      expect(computed.code).toBe(0);
      expect(computed.out.trim()).toBe(`${lines[line].account} ${hashes[line]}`);
    }
    // Another key, other hashes: without the key nobody can test guesses against the log.
    const other = await accounts(['log-hash', '13812340001'], { LOG_IDENTIFIER_KEY: `${key}-rotated` });
    expect(other.out).not.toContain(String(hashes[0]));
  });
});

describe('the log key setting', () => {
  it.each([
    [{ LOG_IDENTIFIER_KEY: 'short' }, 1, /LOG_IDENTIFIER_KEY/],
    [{}, 1, /LOG_IDENTIFIER_KEY is not set/],
  ])('log-hash with %j: one line, exit code %i', async (env, code, says) => {
    // The first entry displaces a key inherited from process.env, so the case without one does not
    // depend on the shell.
    const run = await accounts(['log-hash', '13812340001'], { LOG_IDENTIFIER_KEY: '', ...env });
    expect(run.code).toBe(code);
    expect(run.out.trim().split('\n')).toHaveLength(1);
    expect(run.out).toMatch(says);
    expect(run.out).not.toContain('short');
  });
});

describe('the check after every file that no secret is in the log', () => {
  // The second line holds its quotes and tab as backslash escapes while the secrets below hold the
  // real characters, so a plain search would miss them. No newline follows the last line, which
  // puts Pa55 at the very end.
  const log = '{"msg":"a","account":"138****0001"}\n{"msg":"say \\"hi\\"","err":"tab\\there"}\nends-with-Pa55';
  it.each([
    ['nothing sent is there', ['13812340001', 'Secret-1'], []],
    ['a secret as it is, and one only a JSON string shows escaped', ['138****', 'say "hi"', 'tab\there'], ['138****', 'say "hi"', 'tab\there']],
    ['one shorter than four characters, and one at the very end', ['"a"', 'Pa55'], ['"a"', 'Pa55']],
    ['secrets sharing their first four characters', ['ends-with', 'ends-with-Pa55', 'ends-without'], ['ends-with', 'ends-with-Pa55']],
  ])('finds each secret in it: %s', (_, secrets, found) => {
    // ends-without shares nine characters with the log and still must not be reported. Sorting
    // both sides leaves the order of results open.
    expect(secretsIn(log, secrets).sort()).toEqual([...found].sort());
  });
});
