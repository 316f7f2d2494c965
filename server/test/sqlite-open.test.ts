// Processes opening one new SQLite file at once (two `npm run migrate`, or service processes
// started together on a fresh path): each must open it, none may fail on the lock.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../scripts/paths.cjs';
import { launch } from '../../scripts/test-support/service-process.mjs';

const dir = mkdtempSync(join(tmpdir(), 'sqlite-open-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Opens the file once the go file exists, so that every process opens it in the same instant.
const opener = `
import { existsSync } from 'node:fs';
import { openDatabase } from ${JSON.stringify(join(repoRoot, 'server/src/db/database.ts'))};
console.log('ready');
while (!existsSync(process.env.GO_PATH)) {}
try {
  const db = openDatabase({ kind: 'sqlite', path: process.env.DB_PATH }, console);
  await db.destroy();
  console.log('opened');
} catch (error) {
  console.log('failed: ' + error.message);
}
`;

function startOpener(path: string, go: string) {
  let ready!: () => void;
  let outcome!: (line: string) => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  const outcomeOf = new Promise<string>((resolve) => (outcome = resolve));
  const launched = launch({
    args: ['--import', 'tsx', '--input-type=module', '-e', opener],
    cwd: repoRoot,
    env: { DB_PATH: path, GO_PATH: go },
    onLines: (lines: string[]) => {
      if (lines.includes('ready')) ready();
      const said = lines.find((l) => l === 'opened' || l.startsWith('failed: '));
      if (said) outcome(said);
    },
  });
  // Its output, all of it, once its streams close (exit can come first).
  launched.child.once('close', (code, signal) => outcome(`closed (${code ?? signal}) without an outcome: ${launched.output()}`));
  return { ...launched, isReady, outcomeOf };
}

describe('a new SQLite file opened by several processes at once', () => {
  it('opens in every one of them, 8 at a time, 5 times', { timeout: 120_000 }, async () => {
    const outcomes: string[] = [];
    for (let round = 0; round < 5; round++) {
      const path = join(dir, `round-${round}.sqlite`);
      const go = join(dir, `go-${round}`);
      const openers = Array.from({ length: 8 }, () => startOpener(path, go));
      await Promise.all(openers.map((o) => o.isReady));
      writeFileSync(go, '');
      outcomes.push(...(await Promise.all(openers.map((o) => o.outcomeOf))));
    }
    expect(outcomes.filter((o) => o !== 'opened')).toEqual([]);
  });
});
