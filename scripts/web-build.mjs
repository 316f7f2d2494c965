// Builds the app's web export when it is missing or older than anything it is made from.
import { spawnSync } from 'node:child_process';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(repoRoot, 'app');
export const webRoot = join(appDir, 'dist');
const sources = ['index.ts', 'app.json', 'app.config.js', 'package.json', 'metro.config.js', 'src', 'assets', join('..', 'packages', 'account-api', 'src'), join('..', 'scripts', 'prerender.mjs'), join('..', 'scripts', 'web-build.mjs')];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function isWebBuildStale() {
  const marker = join(webRoot, 'index.html');
  // A build from before precompression counts as missing.
  if (!existsSync(marker) || !existsSync(`${marker}.br`)) return true;
  const built = statSync(marker).mtimeMs;
  return sources.some((s) => newestMtime(join(appDir, s)) > built);
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

// Several test runs may share one checkout: builds take turns, and each lands by a rename so a
// server never serves a half-written folder.
export function withBuildLock(lock, fn) {
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`gave up waiting for ${lock}; remove it if no build is running`);
      if (Date.now() - statSync(lock, { throwIfNoEntry: false })?.mtimeMs > 5 * 60_000) rmSync(lock, { recursive: true, force: true });
      sleep(500);
    }
  }
  try {
    return fn();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

const compileHint = '//# allFunctionsCalledOnLoad\n';
// The bundles whose code runs as soon as they arrive: the first page's, and the navigation code
// that the login page fetches while idle.
const eagerBundle = /^(index|navigation-frame)-[0-9a-f]+\.js$/;

/**
 * Marks the bundles that run on arrival for eager compilation. Chrome then compiles them on a
 * background thread while they stream in, instead of stopping the main thread to compile each
 * function on its first call. The hint must be the file's first line; a source map beside a
 * bundle gets an empty first line to match.
 */
export function markEagerBundles(root) {
  const dir = join(root, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (!eagerBundle.test(name)) continue;
    const file = join(dir, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(compileHint)) continue;
    writeFileSync(file, compileHint + code);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      // Metro's maps are indexed ones, a section a module: each section moves down a line.
      if (map.sections) for (const section of map.sections) section.offset.line += 1;
      else map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
  }
}

// Text that travels compressed. Compressing once here, at the highest levels, beats compressing
// every response with the fast levels a server can afford.
const compressible = /\.(js|html|json|svg|css|map|txt|ico)$/;

/** Writes a .br and a .gz beside every text file they make smaller. */
export function precompress(root) {
  for (const entry of readdirSync(root, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !compressible.test(entry.name)) continue;
    const file = join(entry.parentPath ?? entry.path, entry.name);
    const raw = readFileSync(file);
    const brotli = brotliCompressSync(raw, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    const gzip = gzipSync(raw, { level: 9 });
    if (brotli.length < raw.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < raw.length) writeFileSync(`${file}.gz`, gzip);
  }
}

/** Draws the login page into the export's index.html, from the export's own bundle. */
export function prerenderLoginPage(root) {
  const result = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'prerender.mjs'), root], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error('drawing the login page into index.html failed');
}

export function ensureWebBuild({ quiet = false, force = false } = {}) {
  if (!force && !isWebBuildStale()) return;
  withBuildLock(join(appDir, '.web-build.lock'), () => {
    if (!force && !isWebBuildStale()) return;
    if (!quiet) console.log('building the web app (expo export --platform web)…');
    const out = `dist.tmp-${process.pid}`;
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: appDir,
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    try {
      if (result.status !== 0) throw new Error('the web build failed');
      prerenderLoginPage(join(appDir, out));
      markEagerBundles(join(appDir, out));
      // Last: the copies must hold the files as they are served.
      precompress(join(appDir, out));
    } catch (error) {
      rmSync(join(appDir, out), { recursive: true, force: true });
      throw error;
    }
    const old = join(appDir, `dist.old-${process.pid}`);
    if (existsSync(webRoot)) renameSync(webRoot, old);
    renameSync(join(appDir, out), webRoot);
    rmSync(old, { recursive: true, force: true });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureWebBuild();
