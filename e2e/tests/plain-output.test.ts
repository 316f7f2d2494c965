// What `npm test` shows: the groups' runners and what they print, with no colour codes in it,
// whatever the terminal or CI set.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { plainOutputEnv } from '../../scripts/test-support/plain-output.mjs';
import { repoRoot } from '../../scripts/paths.cjs';

const fixtures = join(repoRoot, 'e2e', 'fixtures', 'plain-output');
const runners: Record<string, { cmd: string[]; cwd: string }> = {
  // As the service, contract and browser groups run it.
  vitest: {
    cmd: ['npx', 'vitest', 'run', '--root', join(fixtures, 'vitest'), '--config', join(fixtures, 'vitest', 'vitest.config.mjs')],
    cwd: join(repoRoot, 'e2e'),
  },
  // As the app group runs it, on a plain config instead of the app's preset.
  jest: {
    cmd: ['npx', 'jest', '--ci', '--rootDir', join(fixtures, 'jest'), '--config', JSON.stringify({ testEnvironment: 'node', transform: {} })],
    cwd: join(repoRoot, 'app'),
  },
};
const callers: Record<string, NodeJS.ProcessEnv> = {
  'a plain shell': {},
  'CI=true': { CI: 'true', GITHUB_ACTIONS: 'true' },
  'FORCE_COLOR=1': { FORCE_COLOR: '1' },
  'FORCE_COLOR=0': { FORCE_COLOR: '0' },
};

describe('the test groups’ output', () => {
  const cases = Object.keys(runners).flatMap((runner) => Object.keys(callers).map((caller) => [runner, caller] as const));
  it.each(cases)('%s under %s carries no escape codes', (runner, caller) => {
    const { cmd, cwd } = runners[runner];
    const base = { ...process.env };
    for (const name of ['CI', 'GITHUB_ACTIONS', 'FORCE_COLOR', 'NO_COLOR']) delete base[name];
    const result = spawnSync(cmd[0], cmd.slice(1), { cwd, env: plainOutputEnv({ ...base, ...callers[caller] }), encoding: 'utf8' });
    const output = result.stdout + result.stderr;
    // It ran the sample: one pass, one failure with its diff, the log line.
    expect(result.status).toBe(1);
    expect(output).toContain('fails with a diff');
    expect(output).toContain('a log line from the sample');
    expect(output).toMatch(/"?word"?: "right"/);
    const coloured = output.split('\n').filter((line) => line.includes('\u001b'));
    expect(coloured).toEqual([]);
  }, 60_000);
});
