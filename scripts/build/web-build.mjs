// `npm run build:web`: the app's web export in app/dist, built when it is missing or older than
// anything it is made from; the login page drawn into its index.html, the first bundles marked
// for eager compilation, every text file precompressed.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot, webRoot } from '../paths.cjs';
import { markEagerBundles } from './eager-bundles.mjs';
import { changedSince, scratchBeside, swapIn, withBuildLock } from './folders.mjs';
import { precompress } from './precompress.mjs';

const appDir = join(repoRoot, 'app');
const here = join(repoRoot, 'scripts', 'build');
const sources = [
  ...['index.ts', 'app.json', 'app.config.js', 'package.json', 'metro.config.js', 'src', 'assets'].map((name) => join(appDir, name)),
  join(repoRoot, 'packages', 'account-api', 'src'),
  ...['web-build.mjs', 'prerender.mjs', 'eager-bundles.mjs', 'precompress.mjs'].map((name) => join(here, name)),
];

export function isWebBuildStale() {
  const marker = join(webRoot, 'index.html');
  // A build from before precompression counts as missing.
  if (!existsSync(marker) || !existsSync(`${marker}.br`)) return true;
  return changedSince(statSync(marker).mtimeMs, sources);
}

/**
 * Draws the login page into the export's index.html, from the export's own bundle.
 * @param {string} root
 */
function prerenderLoginPage(root) {
  const result = spawnSync(process.execPath, [join(here, 'prerender.mjs'), root], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error('drawing the login page into index.html failed');
}

/**
 * Exports the app into `out` and finishes the export there.
 * @param {string} out
 * @param {boolean} quiet
 */
function exportInto(out, quiet) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: appDir,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error('the web build failed');
  prerenderLoginPage(out);
  markEagerBundles(out);
  // Last: the copies must hold the files as they are served.
  precompress(out);
}

export function ensureWebBuild({ quiet = false, force = false } = {}) {
  if (!force && !isWebBuildStale()) return;
  withBuildLock(join(appDir, '.web-build.lock'), () => {
    if (!force && !isWebBuildStale()) return;
    if (!quiet) console.log('building the web app (expo export --platform web)…');
    const out = scratchBeside(webRoot);
    try {
      exportInto(out, quiet);
    } catch (error) {
      rmSync(out, { recursive: true, force: true });
      throw error;
    }
    swapIn(out, webRoot);
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureWebBuild();
