// Start-up of the app's web build against a bare Expo app, both served by the product's server,
// measured alternately in one run under 4x CPU throttling. Prints medians, ratios and JS bytes.
//   RUNS=15            runs of each (alternating order)
//   APP_WEB_ROOT=dir   measure another export of the app in place of app/dist (a what-if build)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { startProduct } from '../../e2e/support/product';
import { markEagerBundles } from '../../scripts/web-build.mjs';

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

/** `selector` and `text` name the control that shows the page is ready. */
type Target = { name: string; url: string; selector: string; text: string };
type Sample = { ms: number; firstBytes: number; laterBytes: number; scripts: number };

/**
 * Milliseconds from navigation start until the control is on screen and would receive a tap,
 * and the gzip size of the scripts requested before that moment (those requested afterwards,
 * such as idle-time preloads, are counted apart).
 */
async function measure(browser: Browser, target: Target): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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
  await page.goto(target.url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    ({ selector, text }) => {
      const el = Array.from(document.querySelectorAll<HTMLElement>(selector)).find(
        (e) => e.textContent?.trim() === text && e.getAttribute('aria-disabled') !== 'true',
      );
      if (!el) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit && (el.contains(hit) || hit.contains(el)) ? performance.now() : false;
    },
    { selector: target.selector, text: target.text },
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = (await handle.jsonValue()) as number;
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
  return { ms, firstBytes, laterBytes, scripts };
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
const app = await startProduct(appRoot ? { WEB_ROOT: appRoot } : {});
const baseline = await startProduct({ WEB_ROOT: baselineOut });
const eagerBaseline = await startProduct({ WEB_ROOT: eagerBaselineOut });
const browser = await launchBrowser();
try {
  const targets: Target[] = [
    { name: 'app', url: app.url, selector: '[role="button"]', text: '登陆' },
    { name: 'baseline', url: baseline.url, selector: 'div', text: baselineText },
    { name: 'eagerBaseline', url: eagerBaseline.url, selector: 'div', text: baselineText },
  ];
  for (const t of targets) await measure(browser, t); // warm the server and the disk cache
  const samples: Record<string, Sample[]> = { app: [], baseline: [], eagerBaseline: [] };
  for (let i = 0; i < runs; i++) {
    for (const t of i % 2 ? [...targets].reverse() : targets) samples[t.name].push(await measure(browser, t));
  }
  const time = (name: string) => median(samples[name].map((s) => s.ms));
  const bytes = (name: string) => median(samples[name].map((s) => s.firstBytes));
  const a = time('app');
  const b = time('baseline');
  const spread = (name: string) => {
    const xs = samples[name].map((s) => s.ms).sort((x, y) => x - y);
    return `${xs[0].toFixed(0)}–${xs[xs.length - 1].toFixed(0)}`;
  };
  console.log(`runs: ${runs} each, alternating, 4x CPU throttling${appRoot ? `, app build from ${appRoot}` : ''}`);
  console.log(
    `time to the login button ready: app ${a.toFixed(0)} ms (range ${spread('app')}), bare app ${b.toFixed(0)} ms (range ${spread('baseline')}), ratio ${(a / b).toFixed(2)} (target <= 1.3)`,
  );
  const e = time('eagerBaseline');
  console.log(
    `  like for like: the bare app with the same eager-compile hint ${e.toFixed(0)} ms (range ${spread('eagerBaseline')}), app / that ${(a / e).toFixed(2)}`,
  );
  console.log(
    `JavaScript requested before the first page is ready (gzip): app ${kib(bytes('app'))} in ${samples.app[0].scripts} scripts, bare app ${kib(bytes('baseline'))}, ratio ${(bytes('app') / bytes('baseline')).toFixed(2)} (target <= 2.0)`,
  );
  console.log(`JavaScript the app fetches after that, while idle (gzip): ${kib(median(samples.app.map((s) => s.laterBytes)))}`);
} finally {
  await browser.close();
  await app.stop();
  await baseline.stop();
  await eagerBaseline.stop();
}
