// Where the time of single taps goes, under the same 4x CPU throttling as run.ts: walks the app
// once untraced (each page's first visit), then traces the chosen steps of the next walk with
// Chrome's tracing and the V8 sampling profiler. For each step it splits the main thread's time,
// from the pointerdown event to the second animation frame after the change, by kind of work
// (self time of the trace's events) and, for JavaScript, by package (source maps beside the
// scripts: an export made with --source-maps; with --no-minify the function names survive too).
//   STEPS=name,name   the steps of walk.ts to trace (default: tab 节点, push Recommended, push About, pop About)
//   FIRST=1   trace the steps on their first visit instead
//   APP_WEB_ROOT=dir   profile another export of the app in place of app/dist
import { resolve } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { openApp } from '../../e2e/support/app';
import { launchBrowser, newPhonePage } from '../../e2e/support/browser';
import { startProduct } from '../../e2e/support/product';
import { flattenMap, packageOf, type SourceMap } from '../source-map';
import { traced } from './chrome-trace';
import { installHelpers, tapStep, walk, type TapTime } from './walk';

type TraceEvent = { name: string; cat: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string; data?: { type?: string } } };
type Node = { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] };
type Profile = { nodes: Node[]; samples: number[]; timeDeltas: number[]; startTime: number };

const chosen = (process.env.STEPS ?? 'tab 节点,push Recommended,push About,pop About').split(',');
const first = process.env.FIRST === '1';
const appRoot = process.env.APP_WEB_ROOT ? resolve(process.env.APP_WEB_ROOT) : undefined;

// Trace event names by kind of work; the rest counts as "other".
const kinds: [string, RegExp][] = [
  ['gc', /GC|Scavenge|Sweep|Mark/],
  ['script', /^(FunctionCall|v8\.|V8\.|EvaluateScript|RunMicrotasks|TimerFire|FireAnimationFrame|FireIdleCallback|EventDispatch|XHRReadyStateChange|HandlePostMessage|RunTask|ProfileCall)/],
  ['style', /UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|InvalidateLayout|StyleInvalidatorInvalidationTracking/],
  ['layout', /^Layout$|UpdateLayer|HitTest|IntersectionObserverController/],
  ['paint', /Paint|Layerize|Commit|Composite|Raster|Decode|ImageDecode|Draw/],
];

const maps = new Map<string, { sources: string[]; lines: [number, number][][] } | null>();
async function mapOf(url: string) {
  if (!maps.has(url)) {
    const res = await fetch(`${url}.map`).catch(() => undefined);
    const isMap = res?.ok && (res.headers.get('content-type') ?? '').includes('json');
    const map = isMap && res ? ((await res.json()) as SourceMap) : null;
    maps.set(url, map && flattenMap(map));
  }
  return maps.get(url);
}

async function trace(cdp: CDPSession, during: () => Promise<TapTime>) {
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8', 'blink', 'cc', 'gpu', 'toplevel'];
  const { result, events } = await traced<{ ms: TapTime; profile: Profile }, TraceEvent>(cdp, categories, async () => {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    const ms = await during();
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    return { ms, profile };
  });
  return { ...result, events };
}

async function report(name: string, time: TapTime, events: TraceEvent[], profile: Profile) {
  const ms = time.frame;
  const down = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown');
  const painted = events.find((e) => e.name === 'bench-painted');
  if (!down || !painted) {
    console.log(`${name}: ${ms.toFixed(0)} ms (no pointerdown or end mark in the trace)`);
    return;
  }
  const main = events.filter((e) => e.pid === down.pid && e.tid === down.tid && e.ph === 'X' && e.dur !== undefined);
  const [from, to] = [down.ts, painted.ts];
  // Self time: an event's duration less its children's, clipped to the window.
  main.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: { e: TraceEvent; end: number; childTime: number }[] = [];
  const clip = (a: number, b: number) => Math.max(0, Math.min(b, to) - Math.max(a, from));
  const close = (frame: { e: TraceEvent; end: number; childTime: number }) => {
    const t = clip(frame.e.ts, frame.end) - frame.childTime;
    self.set(frame.e.name, (self.get(frame.e.name) ?? 0) + t);
    if (stack.length) stack[stack.length - 1].childTime += clip(frame.e.ts, frame.end);
  };
  for (const e of main) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) close(stack.pop()!);
    stack.push({ e, end: e.ts + e.dur!, childTime: 0 });
  }
  while (stack.length) close(stack.pop()!);
  const byKind = new Map<string, number>();
  let busy = 0;
  const others = new Map<string, number>();
  for (const [event, t] of self) {
    if (t <= 0) continue;
    busy += t;
    const kind = kinds.find(([, re]) => re.test(event))?.[0] ?? 'other';
    byKind.set(kind, (byKind.get(kind) ?? 0) + t);
    if (kind === 'other') others.set(event, (others.get(event) ?? 0) + t);
  }
  const window = to - from;
  const f = (us: number) => `${(us / 1000).toFixed(1)}`;
  console.log(`\n${name}: frame ${ms.toFixed(0)} ms, paint ${time.paint.toFixed(0)} ms${time.isShownByEventPaint ? '' : ' (frame)'}; traced window ${f(window)} ms, main thread busy ${f(busy)}, idle ${f(window - busy)}`);
  console.log(`  by kind: ${[...byKind].sort((a, b) => b[1] - a[1]).map(([k, t]) => `${k} ${f(t)}`).join(', ')}`);
  console.log(`  other: ${[...others].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([k, t]) => `${k} ${f(t)}`).join(', ')}`);
  // Main-thread tasks in order: what ran when, relative to pointerdown.
  const tops = main.filter((e) => e.name === 'RunTask' && e.ts + e.dur! > from && e.ts < to && e.dur! > 300);
  console.log(`  tasks: ${tops.map((e) => `${f(e.ts - from)}+${f(e.dur!)}${taskLabel(e, main)}`).join('  ')}`);
  const dispatches = main.filter((e) => e.name === 'EventDispatch' && e.ts >= from && e.ts < to);
  console.log(`  events: ${dispatches.map((e) => `${e.args?.data?.type}@${f(e.ts - from)}+${f(e.dur!)}`).join(' ')}`);

  // JavaScript by package and by function, from the samples inside the window.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const byPackage = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i] ?? 0;
    if (at < from || at > to) continue;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const frame = byId.get(profile.samples[i])!.callFrame;
    let pkg = frame.url ? '(unmapped)' : `(${frame.functionName || 'native'})`;
    if (frame.url.endsWith('.js')) {
      const map = await mapOf(frame.url);
      let hit: number | undefined;
      for (const [column, source] of map?.lines[frame.lineNumber] ?? []) if (column <= frame.columnNumber) hit = source;
      if (map && hit !== undefined) pkg = packageOf(map.sources[hit]);
    }
    byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + dt);
    const fn = `${frame.functionName || '(anonymous)'} [${pkg}]`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + dt);
  }
  // Inclusive time of the app's own functions (components among them) and the navigator's.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inclusive = new Map<string, number>();
  at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i] ?? 0;
    if (at < from || at > to) continue;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const seen = new Set<string>();
    for (let cur: number | undefined = profile.samples[i]; cur !== undefined; cur = parent.get(cur)) {
      const frame = byId.get(cur)!.callFrame;
      if (!frame.url.endsWith('.js') || !frame.functionName) continue;
      const map = await mapOf(frame.url);
      let hit: number | undefined;
      for (const [column, source] of map?.lines[frame.lineNumber] ?? []) if (column <= frame.columnNumber) hit = source;
      const pkg = map && hit !== undefined ? packageOf(map.sources[hit]) : '';
      if (!pkg.startsWith('app src') && !pkg.startsWith('@react-navigation') && frame.functionName !== 'loadModuleImplementation') continue;
      const key = `${frame.functionName} [${pkg.replace('app src/', '')}]`;
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + dt);
    }
  }
  // Modules run for the first time inside the window: the functions Metro's require calls.
  const modules = new Set<string>();
  for (const n of profile.nodes) {
    if (n.callFrame.functionName !== 'loadModuleImplementation') continue;
    for (const c of n.children ?? []) {
      const frame = byId.get(c)!.callFrame;
      if (!frame.url.endsWith('.js')) continue;
      const map = await mapOf(frame.url);
      // The factory's wrapper is Metro's own code: take the first mapped place from it on.
      let hit: number | undefined;
      for (let line = frame.lineNumber; hit === undefined && line < frame.lineNumber + 5; line++) {
        hit = (map?.lines[line] ?? []).find(([column]) => line > frame.lineNumber || column >= frame.columnNumber)?.[1];
      }
      if (map && hit !== undefined) modules.add(map.sources[hit].replace(/^.*?(node_modules\/|app\/src\/)/, ''));
    }
  }
  if (modules.size) console.log(`  modules run: ${[...modules].join(' ')}`);
  console.log(`  inclusive: ${[...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 16).map(([k, t]) => `${k} ${t.toFixed(1)}`).join(', ')}`);
  console.log(`  js by package: ${[...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, t]) => `${k} ${t.toFixed(1)}`).join(', ')}`);
  console.log(`  js by function: ${[...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([k, t]) => `${k} ${t.toFixed(1)}`).join(', ')}`);
}

function taskLabel(task: TraceEvent, main: TraceEvent[]) {
  const end = task.ts + task.dur!;
  const inside = main.filter((e) => e !== task && e.ts >= task.ts && e.ts < end && e.name !== 'RunTask');
  const names = new Set(inside.map((e) => (e.name === 'EventDispatch' ? `${e.args?.data?.type}` : e.name)));
  const shown = ['pointerdown', 'pointerup', 'click', 'mousedown', 'mouseup', 'TimerFire', 'FireAnimationFrame', 'UpdateLayoutTree', 'Layout', 'Paint', 'MinorGC', 'MajorGC', 'RunMicrotasks'];
  return `(${shown.filter((n) => names.has(n)).join(',')})`;
}

const product = await startProduct(appRoot ? { WEB_ROOT: appRoot } : {});
const browser = await launchBrowser();
try {
  const page = await newPhonePage(browser);
  await page.addInitScript({ content: `var __name = (f) => f; (${installHelpers.toString()})();` });
  await openApp(page, product.url);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The floor: a plain element, added over the page, whose click changes one attribute.
  await page.evaluate(() => {
    const el = document.createElement('div');
    el.id = 'bench-floor';
    el.textContent = 'floor';
    el.style.cssText = 'position:fixed;left:0;top:40%;width:80px;height:44px;z-index:99;background:#eee';
    el.addEventListener('click', () => (el.dataset.n = String(Number(el.dataset.n ?? 0) + 1)));
    document.body.append(el);
  });
  for (let n = 1; n <= 3; n++) {
    const step = { name: 'floor (one attribute)', tap: () => page.locator('#bench-floor'), cond: `document.getElementById('bench-floor').dataset.n === '${n}'` };
    const { ms: time, events, profile } = await trace(cdp, () => tapStep(page, step));
    await report(step.name, time, events, profile);
    await page.waitForTimeout(300);
  }
  await page.evaluate(() => document.getElementById('bench-floor')?.remove());
  for (let round = 0; round < 2; round++) {
    for (const step of walk) {
      if (chosen.includes(step.name) && (round === 0) === first) {
        const { ms: time, events, profile } = await trace(cdp, () => tapStep(page, step));
        await report(step.name, time, events, profile);
      } else {
        await tapStep(page, step);
      }
      await page.waitForTimeout(300);
    }
    if (first) break;
  }
} finally {
  await browser.close();
  await product.stop();
}
