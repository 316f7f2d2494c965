// `npm run build`: the server compiled to JavaScript (server/dist, with the contract package it
// imports in packages/account-api/dist) and the app's web export (app/dist, precompressed).
// Git ignores all three. `ensureBuild` builds only what is older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebBuild, repoRoot, withBuildLock } from './web-build.mjs';

const stampName = '.build-stamp';
// Each compiled folder with what it is made from.
const compiled = [
  { project: join(repoRoot, 'packages', 'account-api'), sources: ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'] },
  { project: join(repoRoot, 'server'), sources: ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'] },
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function isStale({ project, sources }) {
  const stamp = join(project, 'dist', stampName);
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return sources.some((s) => newestMtime(join(project, s)) > built);
}

export function isServerBuildStale() {
  return compiled.some(isStale);
}

function findTsc() {
  try {
    return createRequire(join(repoRoot, 'server', 'package.json')).resolve('typescript/bin/tsc');
  } catch {
    return undefined;
  }
}

/** Compiles into a fresh folder, then swaps it in, so a running service never sees half a build. */
function compile({ project }, tsc) {
  const out = join(project, `dist.tmp-${process.pid}`);
  const result = spawnSync(process.execPath, [tsc, '-p', join(project, 'tsconfig.build.json'), '--outDir', out], {
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    rmSync(out, { recursive: true, force: true });
    throw new Error(`compiling ${project} failed`);
  }
  writeFileSync(join(out, stampName), '');
  const dist = join(project, 'dist');
  const old = join(project, `dist.old-${process.pid}`);
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(out, dist);
  rmSync(old, { recursive: true, force: true });
}

export function ensureServerBuild({ quiet = false, force = false } = {}) {
  if (!force && !isServerBuildStale()) return;
  const tsc = findTsc();
  if (!tsc) throw new Error('the server is not built and TypeScript is not installed: run `npm ci` and `npm run build`');
  withBuildLock(join(repoRoot, 'server', '.build.lock'), () => {
    for (const target of compiled) {
      if (!force && !isStale(target)) continue;
      if (!quiet) console.log(`compiling ${target.project.slice(repoRoot.length + 1)} (tsc)…`);
      compile(target, tsc);
    }
  });
}

export function ensureBuild(options = {}) {
  ensureServerBuild(options);
  ensureWebBuild(options);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    ensureBuild({ force: !process.argv.includes('--if-stale') });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
