// `npm test`: every check of the repository, in order; the run fails if any group fails.
// Outside CI a group whose tool is missing is skipped loudly; under CI=true a missing tool fails.
import './check-node.cjs';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../paths.cjs';
import { plainOutputEnv } from '../test-support/plain-output.mjs';

const isCI = process.env.CI === 'true' || process.env.CI === '1';
const only = process.argv.slice(2);

/** @param {string} cmd */
function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}
const hasChineseFont = () =>
  spawnSync('sh', ['-c', 'fc-list :lang=zh | grep -q .'], { stdio: 'ignore' }).status === 0;
const hasChromium = () => Boolean(process.env.CHROMIUM_PATH) || has('chromium') || has('chromium-browser');
const hasPostgres = () =>
  Boolean(process.env.TEST_DATABASE_URL) || has('initdb') || existsSync('/usr/lib/postgresql');

/**
 * A group: its command, the folder it runs in, what it needs installed (each a description and
 * a check), and whether it applies to this checkout at all.
 * @typedef {{ name: string, cmd: string[], cwd?: string, needs?: [string, () => boolean][], when?: () => boolean }} Group
 * @type {Group[]}
 */
const groups = [
  { name: 'typecheck', cmd: ['npm', 'run', '-s', 'typecheck'] },
  { name: 'lint', cmd: ['npm', 'run', '-s', 'lint'] },
  { name: 'app', cmd: ['npx', 'jest', '--ci'], cwd: 'app' },
  { name: 'contract', cmd: ['npx', 'vitest', 'run'], cwd: 'packages/account-api', when: () => existsSync(join(repoRoot, 'packages/account-api/vitest.config.ts')) },
  { name: 'service', cmd: ['npx', 'vitest', 'run'], cwd: 'server', needs: [['PostgreSQL (apt-get install -y postgresql)', hasPostgres]], when: () => existsSync(join(repoRoot, 'server/vitest.config.ts')) },
  {
    name: 'browser',
    cmd: ['npx', 'vitest', 'run'],
    cwd: 'e2e',
    needs: [
      ['Chromium (apt-get install -y chromium)', hasChromium],
      ['a Chinese font (apt-get install -y fonts-noto-cjk)', hasChineseFont],
    ],
  },
];

// A misspelt group would otherwise run nothing and pass.
const unknown = only.filter((name) => !groups.some((group) => group.name === name));
if (unknown.length) {
  console.error(`unknown test group: ${unknown.join(', ')}; the groups are: ${groups.map((group) => group.name).join(', ')}`);
  process.exit(2);
}

/** @type {[name: string, outcome: 'passed' | 'failed' | 'skipped', seconds?: string][]} */
const results = [];
for (const group of groups) {
  if (only.length && !only.includes(group.name)) continue;
  if (group.when && !group.when()) continue;
  const missing = (group.needs ?? []).filter(([, check]) => !check()).map(([what]) => what);
  if (missing.length) {
    const line = `${group.name}: needs ${missing.join(' and ')}`;
    if (isCI) {
      console.error(`\n✗ ${line}; under CI this fails the run`);
      results.push([group.name, 'failed']);
    } else {
      console.warn(`\n!!!!!!!! SKIPPED ${line} !!!!!!!!\n`);
      results.push([group.name, 'skipped']);
    }
    continue;
  }
  console.log(`\n=== ${group.name} ===`);
  const started = Date.now();
  const r = spawnSync(group.cmd[0], group.cmd.slice(1), {
    cwd: join(repoRoot, group.cwd ?? '.'),
    stdio: 'inherit',
    env: plainOutputEnv(process.env),
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  results.push([group.name, r.status === 0 ? 'passed' : 'failed', seconds]);
}

console.log('\n=== summary ===');
for (const [name, outcome, seconds] of results) console.log(`${outcome.padEnd(8)} ${name}${seconds ? ` (${seconds}s)` : ''}`);
process.exit(results.some(([, outcome]) => outcome === 'failed') ? 1 : 0);
