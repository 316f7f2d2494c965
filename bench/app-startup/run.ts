// Start-up of the app's web build against a bare Expo app, both served by the product's server,
// measured alternately in one run under 4x CPU throttling. Prints medians, ratios and JS bytes.
//   RUNS=15            runs of each (alternating order)
//   APP_WEB_ROOT=dir   measure another export of the app in place of app/dist (a what-if build)
//   BASE_WEB_ROOT=dir  also measure that export of the app, in turn with the others, and print the
//                      app's ratios to it: a change's effect read in one run, run by run
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { startProduct } from '../../e2e/support/product';
import { markEagerBundles } from '../../scripts/build/eager-bundles.mjs';
import { coldPage, loginTap, textShown, watchFor, whenReady, type Ready } from './cold-start';

const here = dirname(fileURLToPath(import.meta.url));
const baselineOut = join(here, '..', '.build', 'baseline');
// The bare app with the same eager-compile hint as the app's first bundle: not the target's
// baseline, printed so the ratio can be read like for like.
const eagerBaselineOut = join(here, '..', '.build', 'baseline-eager');
const runs = Number(process.env.RUNS ?? 15);
// The one text the blank template shows.
const baselineText = 'Open up App.tsx to start working on your app!';

// The export is reused while the Expo it was built with is the one installed.
const baselineStamp = join(baselineOut, '..', 'baseline.stamp');
const expoVersion = (createRequire(join(here, 'baseline', 'index.ts'))('expo/package.json') as { version: string }).version;

function buildBaseline() {
  const stamp = existsSync(baselineStamp) ? readFileSync(baselineStamp, 'utf8') : '';
  if (existsSync(join(baselineOut, 'index.html')) && stamp === expoVersion) return;
  rmSync(baselineOut, { recursive: true, force: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', baselineOut], {
    cwd: join(here, 'baseline'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) throw new Error('the baseline build failed');
  writeFileSync(baselineStamp, expoVersion);
}

function buildEagerBaseline() {
  rmSync(eagerBaselineOut, { recursive: true, force: true });
  cpSync(baselineOut, eagerBaselineOut, { recursive: true });
  markEagerBundles(eagerBaselineOut);
}

type Target = Ready & { name: string; url: string };
type Sample = { ms: number; paintMs: number; firstBytes: number; laterBytes: number; scripts: number };

/**
 * Milliseconds from navigation start until the control is on screen and would receive a tap,
 * and the gzip size of the scripts requested before that moment (those requested afterwards,
 * such as idle-time preloads, are counted apart).
 */
async function measure(browser: Browser, target: Target): Promise<Sample> {
  const { context, page } = await coldPage(browser);
  const gzipped = new Map<string, Promise<number>>();
  page.on('response', (res) => {
    if (res.request().resourceType() !== 'script') return;
    gzipped.set(
      res.url(),
      res.body().then(
        (body) => gzipSync(body).length,
        () => 0,
      ),
    );
  });
  await watchFor(page, target);
  await page.goto(target.url, { waitUntil: 'commit' });
  const ms = await whenReady(page, target);
  const paintMs = (await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false,
    undefined,
    { polling: 100, timeout: 60_000 },
  ).then((h) => h.jsonValue())) as number;
  // Give idle-time loads a moment to show up, so they are reported (apart) rather than missed.
  await page.waitForTimeout(1500);
  const requested = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => e.initiatorType === 'script' || /\.js(\?|$)/.test(e.name))
      .map((e) => ({ url: e.name, start: e.startTime })),
  );
  let firstBytes = 0;
  let laterBytes = 0;
  let scripts = 0;
  for (const { url, start } of requested) {
    const size = (await gzipped.get(url)) ?? 0;
    if (start <= ms) {
      firstBytes += size;
      scripts++;
    } else laterBytes += size;
  }
  await context.close();
  return { ms, paintMs, firstBytes, laterBytes, scripts };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

buildBaseline();
buildEagerBaseline();
const appRoot = process.env.APP_WEB_ROOT ? resolve(process.env.APP_WEB_ROOT) : undefined;
const otherRoot = process.env.BASE_WEB_ROOT ? resolve(process.env.BASE_WEB_ROOT) : undefined;
const app = await startProduct(appRoot ? { WEB_ROOT: appRoot } : {});
const other = otherRoot ? await startProduct({ WEB_ROOT: otherRoot }) : undefined;
const baseline = await startProduct({ WEB_ROOT: baselineOut });
const eagerBaseline = await startProduct({ WEB_ROOT: eagerBaselineOut });
const browser = await launchBrowser();
try {
  const targets: Target[] = [
    { name: 'app', url: app.url, ...loginTap },
    { name: 'baseline', url: baseline.url, ...textShown(baselineText) },
    { name: 'eagerBaseline', url: eagerBaseline.url, ...textShown(baselineText) },
    ...(other ? [{ name: 'other', url: other.url, ...loginTap }] : []),
  ];
  for (const t of targets) await measure(browser, t); // warm the server and the disk cache
  const samples: Record<string, Sample[]> = { app: [], baseline: [], eagerBaseline: [], other: [] };
  for (let i = 0; i < runs; i++) {
    for (const t of i % 2 ? [...targets].reverse() : targets) samples[t.name].push(await measure(browser, t));
  }
  const time = (name: string) => median(samples[name].map((s) => s.ms));
  const paint = (name: string) => median(samples[name].map((s) => s.paintMs));
  const bytes = (name: string) => median(samples[name].map((s) => s.firstBytes));
  const spread = (name: string, pick: (s: Sample) => number = (s) => s.ms) => {
    const xs = samples[name].map(pick).sort((x, y) => x - y);
    return `${xs[0].toFixed(0)}–${xs[xs.length - 1].toFixed(0)}`;
  };
  const a = time('app');
  const b = time('baseline');
  const e = time('eagerBaseline');
  console.log(`runs: ${runs} each, alternating, 4x CPU throttling${appRoot ? `, app build from ${appRoot}` : ''}`);
  console.log(
    `first paint (first-contentful-paint): app's login page ${paint('app').toFixed(0)} ms (range ${spread('app', (s) => s.paintMs)}), bare app's first text ${paint('baseline').toFixed(0)} ms (range ${spread('baseline', (s) => s.paintMs)}), ratio ${(paint('app') / paint('baseline')).toFixed(2)} (target <= 0.6)`,
  );
  console.log(
    `interactive (app: a tap on the login button handled; bare app: its text on screen): app ${a.toFixed(0)} ms (range ${spread('app')}), bare app ${b.toFixed(0)} ms (range ${spread('baseline')}), ratio ${(a / b).toFixed(2)}`,
  );
  console.log(
    `  like for like: the bare app with the same eager-compile hint ${e.toFixed(0)} ms (range ${spread('eagerBaseline')}), app / that ${(a / e).toFixed(2)} (target <= 1.2)`,
  );
  console.log(
    `JavaScript requested before the first page is interactive (gzip): app ${kib(bytes('app'))} in ${samples.app[0].scripts} scripts, bare app ${kib(bytes('baseline'))}, ratio ${(bytes('app') / bytes('baseline')).toFixed(2)} (target <= 1.3)`,
  );
  console.log(`JavaScript the app fetches after that, while idle (gzip): ${kib(median(samples.app.map((s) => s.laterBytes)))}`);
  if (other) {
    // Each run's two figures were taken moments apart, so the median of their ratios drifts less
    // with the machine's load than the ratio of the two medians.
    const paired = (pick: (s: Sample) => number) => median(samples.app.map((s, i) => pick(s) / pick(samples.other[i])));
    console.log(
      `against the app build in ${otherRoot}: interactive ${time('other').toFixed(0)} ms (range ${spread('other')}), app / that ${(a / time('other')).toFixed(2)}, run by run ${paired((s) => s.ms).toFixed(2)}; first paint run by run ${paired((s) => s.paintMs).toFixed(2)}; JavaScript ${kib(bytes('other'))}`,
    );
  }
} finally {
  await browser.close();
  await app.stop();
  await baseline.stop();
  await eagerBaseline.stop();
  await other?.stop();
}
