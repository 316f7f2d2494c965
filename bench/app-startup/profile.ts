// One start-up of the app under 4x CPU throttling with the V8 sampling profiler on: prints when
// the scripts arrived, the paint timings, and where the main thread spent its time (self time per
// function, and per script). The app's login page is drawn before its code runs, so it is ready
// when a tap on its button is handled (tapped every frame until the form's message shows, as
// run.ts does). APP_WEB_ROOT=dir profiles another export; READY_TEXT=text instead waits for that
// text to be on screen and hit-testable (the bare app). FRAMES=a,b,c adds the time spent inside
// each named function, callees included (names survive in an export made with --no-minify).
// WITHIN=name keeps only the samples taken inside that function (say, the tap's event dispatch)
// for the self-time tables.
import { resolve } from 'node:path';
import { launchBrowser } from '../../e2e/support/browser';
import { startProduct } from '../../e2e/support/product';
import { flattenMap, packageOf, type SourceMap } from '../source-map';
import { coldPage, loginTap, textShown, watchFor, whenReady } from './cold-start';

type Node = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount: number;
  children?: number[];
};
type Profile = { nodes: Node[]; samples: number[]; timeDeltas: number[]; startTime: number; endTime: number };

const appRoot = process.env.APP_WEB_ROOT ? resolve(process.env.APP_WEB_ROOT) : undefined;
const product = await startProduct(appRoot ? { WEB_ROOT: appRoot } : {});
const browser = await launchBrowser();
try {
  const { context, page, cdp } = await coldPage(browser);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const ready = process.env.READY_TEXT ? textShown(process.env.READY_TEXT) : loginTap;
  await watchFor(page, ready);
  await cdp.send('Profiler.start');
  await page.goto(product.url, { waitUntil: 'commit' });
  const readyAt = await whenReady(page, ready);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  const timings = await page.evaluate(() => ({
    nav: performance.getEntriesByType('navigation').map((e) => {
      const n = e as PerformanceNavigationTiming;
      return { responseEnd: n.responseEnd, domInteractive: n.domInteractive, domContentLoaded: n.domContentLoadedEventEnd };
    })[0],
    resources: performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .map((e) => ({ name: e.name.replace(location.origin, ''), start: e.startTime, end: e.responseEnd })),
    paints: performance.getEntriesByType('paint').map((e) => ({ name: e.name, at: e.startTime })),
  }));
  console.log(`${ready.tapUntil ? 'tap on the login button handled' : `'${ready.text}' on screen`} at ${readyAt.toFixed(0)} ms`);
  console.log('navigation', JSON.stringify(timings.nav, (_k, v) => (typeof v === 'number' ? Math.round(v) : v)));
  for (const p of timings.paints) console.log(`${p.name} at ${p.at.toFixed(0)} ms`);
  for (const r of timings.resources) console.log(`${r.start.toFixed(0).padStart(6)}–${r.end.toFixed(0).padStart(6)} ms  ${r.name}`);

  // Self time per node from the samples.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parentOf = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id);
  const within = process.env.WITHIN;
  const isWithin = (id: number) => {
    for (let cur: number | undefined = id; cur !== undefined; cur = parentOf.get(cur)) if (byId.get(cur)!.callFrame.functionName === within) return true;
    return false;
  };
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => {
    if (within && !isWithin(id)) return;
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  if (within) console.log(`\nthe tables below count only samples inside ${within}`);
  const byFunction = new Map<string, number>();
  const byScript = new Map<string, number>();
  for (const [id, ms] of self) {
    const f = byId.get(id)!.callFrame;
    const script = f.url ? f.url.replace(/^.*\//, '') : `(${f.functionName || 'native'})`;
    const key = `${f.functionName || '(anonymous)'} ${script}:${f.lineNumber}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + ms);
    byScript.set(script, (byScript.get(script) ?? 0) + ms);
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);

  // Inclusive time: a sample counts once for every named function on its stack.
  const frames = (process.env.FRAMES ?? '').split(',').filter(Boolean);
  if (frames.length) {
    const parent = parentOf;
    const inside = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const seen = new Set<string>();
      for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
        const name = byId.get(cur)!.callFrame.functionName;
        if (frames.includes(name) && !seen.has(name)) {
          seen.add(name);
          inside.set(name, (inside.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
        }
      }
    });
    console.log('\ninside (callees included):');
    for (const name of frames) console.log(`${(inside.get(name) ?? 0).toFixed(0).padStart(7)} ms  ${name}`);
  }

  // With source maps next to the scripts (an export made with --source-maps), self time by package.
  const maps = new Map<string, { sources: string[]; lines: [number, number][][] } | null>();
  const byPackage = new Map<string, number>();
  for (const [id, ms] of self) {
    const f = byId.get(id)!.callFrame;
    if (!f.url.endsWith('.js')) continue;
    if (!maps.has(f.url)) {
      const res = await fetch(`${f.url}.map`).catch(() => undefined);
      // The server answers unknown paths with the app's page, so only a JSON answer is a map.
      const isMap = res?.ok && (res.headers.get('content-type') ?? '').includes('json');
      const map = isMap && res ? ((await res.json()) as SourceMap) : null;
      maps.set(f.url, map && flattenMap(map));
    }
    const map = maps.get(f.url);
    if (!map) continue;
    const pairs = map.lines[f.lineNumber] ?? [];
    let hit: number | undefined;
    for (const [column, source] of pairs) if (column <= f.columnNumber) hit = source;
    const name = hit === undefined ? '(unmapped)' : packageOf(map.sources[hit]);
    byPackage.set(name, (byPackage.get(name) ?? 0) + ms);
  }
  if (byPackage.size) {
    console.log('\nself time by package:');
    for (const [k, ms] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`${ms.toFixed(0).padStart(7)} ms  ${k}`);
  }
  console.log(`\nsampled ${total.toFixed(0)} ms; by script:`);
  for (const [k, ms] of [...byScript].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`${ms.toFixed(0).padStart(7)} ms  ${k}`);
  console.log('\nby function (self):');
  for (const [k, ms] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${ms.toFixed(0).padStart(7)} ms  ${k}`);
  await context.close();
} finally {
  await browser.close();
  await product.stop();
}
