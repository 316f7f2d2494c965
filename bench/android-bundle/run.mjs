// Size of the app's Android bundle (Hermes bytecode, as a release build ships it) against the
// bare Expo app's (app-startup/baseline), both exported in this run by the same Expo, then where
// the app's bytes go by package (from a JavaScript export of the same bundle with source maps).
//   TOP=25   rows of the breakdown
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot } from '../../scripts/paths.cjs';
import { printBreakdown } from '../app-startup/breakdown.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '.build', 'android');
const top = Number(process.env.TOP ?? 25);

/** Exports `projectDir` for Android into `dir` and returns the one bundle file it wrote. */
function exportAndroid(projectDir, dir, extraArgs = []) {
  rmSync(dir, { recursive: true, force: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dir, ...extraArgs], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    // A release export stops without the service's address; any https:// one measures the same.
    env: { EXPO_PUBLIC_ACCOUNT_SERVICE_URL: 'https://accounts.example.com', ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) throw new Error(`expo export failed in ${projectDir}`);
  const jsDir = join(dir, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(jsDir).filter((n) => /\.(hbc|js)$/.test(n));
  if (bundles.length !== 1) throw new Error(`expected one bundle in ${jsDir}, found ${bundles.join(', ')}`);
  return join(jsDir, bundles[0]);
}

const mib = (n) => `${(n / 1024 / 1024).toFixed(2)} MiB`;
const app = exportAndroid(join(repoRoot, 'app'), join(out, 'app'));
const bare = exportAndroid(join(here, '..', 'app-startup', 'baseline'), join(out, 'baseline'));
const appBytes = statSync(app).size;
const bareBytes = statSync(bare).size;
if (!app.endsWith('.hbc') || !bare.endsWith('.hbc')) throw new Error('the exports are not Hermes bytecode');
console.log(
  `Android bundle (Hermes bytecode): app ${mib(appBytes)}, bare app ${mib(bareBytes)}, ratio ${(appBytes / bareBytes).toFixed(2)} (target <= 1.5)`,
);
console.log('\nthe app\'s bundle by package (minified JavaScript of the same build; gzip shared out in proportion):');
printBreakdown(exportAndroid(join(repoRoot, 'app'), join(out, 'app-js'), ['--no-bytecode', '--source-maps']), top);
