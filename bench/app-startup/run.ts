// Start-up of the app's web build against a bare Expo app, both served by the product's server,
// measured alternately in one run under 4x CPU throttling. Prints medians, ratios and JS bytes.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { startProduct } from '../../e2e/support/product';

const here = dirname(fileURLToPath(import.meta.url));
const baselineOut = join(here, '..', '.build', 'baseline');
const runs = Number(process.env.RUNS ?? 15);

function buildBaseline() {
  if (existsSync(join(baselineOut, 'index.html'))) return;
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', baselineOut], {
    cwd: join(here, 'baseline'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) throw new Error('the baseline build failed');
}

type Target = { name: string; url: string; ready: string };

/** Milliseconds from navigation start until the control is on screen and would receive a tap. */
async function measure(browser: Browser, target: Target) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let jsBytes = 0;
  const pending: Promise<void>[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() !== 'script') return;
    pending.push(
      res.body().then(
        (body) => void (jsBytes += gzipSync(body).length),
        () => undefined,
      ),
    );
  });
  await page.goto(target.url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (text) => {
      const candidates = Array.from(document.querySelectorAll<HTMLElement>('[role="button"], button, div'));
      const el = candidates.find((e) => e.textContent === text && e.getBoundingClientRect().height > 0);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit && (el.contains(hit) || hit.contains(el)) ? performance.now() : false;
    },
    target.ready,
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = (await handle.jsonValue()) as number;
  await Promise.all(pending);
  await context.close();
  return { ms, jsBytes };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

buildBaseline();
const app = await startProduct();
const baseline = await startProduct({ WEB_ROOT: baselineOut });
const browser = await launchBrowser();
try {
  const targets: Target[] = [
    { name: 'app', url: app.url, ready: '登陆' },
    { name: 'baseline', url: baseline.url, ready: 'Hello' },
  ];
  for (const t of targets) await measure(browser, t); // warm the server and the disk cache
  const times: Record<string, number[]> = { app: [], baseline: [] };
  const bytes: Record<string, number> = {};
  for (let i = 0; i < runs; i++) {
    for (const t of i % 2 ? [...targets].reverse() : targets) {
      const r = await measure(browser, t);
      times[t.name].push(r.ms);
      bytes[t.name] = r.jsBytes;
    }
  }
  const a = median(times.app);
  const b = median(times.baseline);
  console.log(`runs: ${runs} each, alternating, 4x CPU throttling`);
  console.log(`time to the login button ready: app ${a.toFixed(0)} ms, bare app ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)} (target <= 1.3)`);
  console.log(
    `JavaScript on the first page (gzip): app ${(bytes.app / 1024).toFixed(1)} KiB, bare app ${(bytes.baseline / 1024).toFixed(1)} KiB, ratio ${(bytes.app / bytes.baseline).toFixed(2)} (target <= 2.0)`,
  );
} finally {
  await browser.close();
  await app.stop();
  await baseline.stop();
}
