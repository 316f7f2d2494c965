// `npm run bench:<name>`: one benchmark, run as the bench workspace defines it. Benchmarks take
// their settings from environment variables, listed in the opening comment of each one's file;
// `npm run bench:<name> -- --help` prints that list. Any other argument is refused: a run takes
// minutes, and one that silently ignored a mistyped option would measure the wrong thing.
import './check-node.cjs';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../paths.cjs';

/** @type {Record<string, { file: string, script: string, example: string }>} */
const benches = {
  login: { file: 'login-throughput/run.mjs', script: 'login-throughput', example: 'BENCH_ROUNDS=3' },
  'login-cpu': { file: 'login-throughput/cpu.mjs', script: 'login-cpu', example: 'BENCH_DB=postgres' },
  startup: { file: 'app-startup/run.ts', script: 'bench:startup', example: 'RUNS=5' },
  interaction: { file: 'interaction/run.ts', script: 'bench:interaction', example: 'ROUNDS=2' },
  android: { file: 'android-bundle/run.mjs', script: 'bench:android', example: 'TOP=10' },
};

/**
 * The file's opening `//` comment, without the slashes.
 * @param {string} source
 */
function openingComment(source) {
  const lines = [];
  for (const line of source.split('\n')) {
    if (!line.startsWith('//')) break;
    lines.push(line.replace(/^\/\/ ?/, ''));
  }
  return lines.join('\n');
}

/** @param {string} name */
function usage(name) {
  const bench = benches[name];
  const comment = openingComment(readFileSync(join(repoRoot, 'bench', bench.file), 'utf8'));
  return `npm run bench:${name}: bench/${bench.file}\n\n${comment}\n\nSettings are environment variables, e.g. ${bench.example} npm run bench:${name}\n`;
}

const [name, ...args] = process.argv.slice(2);
if (!Object.hasOwn(benches, name ?? '')) {
  console.error(`usage: node scripts/launch/bench.mjs <${Object.keys(benches).join('|')}> [--help]`);
  process.exit(2);
}
if (args.length === 1 && (args[0] === '--help' || args[0] === '-h')) {
  process.stdout.write(usage(name));
  process.exit(0);
}
if (args.length) {
  process.stderr.write(`npm run bench:${name} takes no arguments (given: ${args.join(' ')}).\n\n${usage(name)}`);
  process.exit(2);
}

const child = spawn('npm', ['run', '-s', '-w', 'bench', benches[name].script], { cwd: repoRoot, stdio: 'inherit' });
// A stop meant for this launcher is meant for the benchmark.
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  if (signal) process.kill(process.pid, signal);
  else process.exit(code ?? 1);
});
