// The root package's scripts hand what follows `--` to the command they run, as the documents use them.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../scripts/paths.cjs';

const npmRun = (...args: string[]) => spawnSync('npm', ['run', ...args], { cwd: repoRoot, encoding: 'utf8', timeout: 60_000 });

describe('npm run bench:*', () => {
  it.each([
    ['bench:login', 'BENCH_ROUNDS'],
    ['bench:login-cpu', 'BENCH_ROUNDS'],
    ['bench:startup', 'RUNS'],
    ['bench:interaction', 'ROUNDS'],
    ['bench:android', 'TOP'],
  ])('%s -- --help lists its settings and runs nothing', (script, setting) => {
    const result = npmRun(script, '--', '--help');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain(`npm run ${script}: bench/`);
    expect(result.stdout).toMatch(new RegExp(`^ *${setting}=`, 'm'));
    // Not npm's own help for `npm run`.
    expect(result.stdout).not.toContain('Run arbitrary package scripts');
  });

  it.each([['bench:login'], ['bench:startup']])('%s refuses an argument it does not take', (script) => {
    const result = npmRun(script, '--', '--rounds', '3');
    expect(result.status).toBe(2);
    expect(result.stderr).toContain(`npm run ${script} takes no arguments (given: --rounds 3)`);
  });
});

describe('npm run test:stress', () => {
  it('passes its arguments on to vitest', () => {
    const result = npmRun('test:stress', '--', '--help');
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/^vitest\/\d/m);
  });

  it('prints no colour codes, as npm test does not', () => {
    // A filter that matches no file: vitest starts, reports and ends without running a stress test.
    const result = npmRun('test:stress', '--', 'no-such-stress-file', '--passWithNoTests');
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/RUN +v\d/);
    expect(result.stdout + result.stderr).not.toContain('\u001b');
  });
});
