// The server compiled to JavaScript (server/dist), with the contract package it imports
// (packages/account-api/dist), each built only when it is older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { repoRoot } from '../paths.cjs';
import { changedSince, scratchBeside, swapIn, withBuildLock } from './folders.mjs';

const stampName = '.build-stamp';
/** @typedef {{ project: string, sources: string[] }} Compiled */
/** Each compiled folder's project, with what it is made from. @type {Compiled[]} */
const compiled = ['packages/account-api', 'server'].map((dir) => {
  const project = join(repoRoot, dir);
  const own = ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'].map((name) => join(project, name));
  return { project, sources: [...own, join(repoRoot, 'tsconfig.base.json')] };
});

/** @param {Compiled} target */
function isStale({ project, sources }) {
  const stamp = join(project, 'dist', stampName);
  return !existsSync(stamp) || changedSince(statSync(stamp).mtimeMs, sources);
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

/**
 * Compiles into a fresh folder, then swaps it in, so a running service never sees half a build.
 * @param {Compiled} target
 * @param {string} tsc
 */
function compile({ project }, tsc) {
  const dist = join(project, 'dist');
  const out = scratchBeside(dist);
  const result = spawnSync(process.execPath, [tsc, '-p', join(project, 'tsconfig.build.json'), '--outDir', out], {
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    rmSync(out, { recursive: true, force: true });
    throw new Error(`compiling ${project} failed`);
  }
  writeFileSync(join(out, stampName), '');
  swapIn(out, dist);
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
