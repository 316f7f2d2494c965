// One cold start-up (a fresh browser context, as run.ts measures) under 4x CPU throttling with
// Chrome's tracing on: prints the page's main-thread tasks until the app is ready, each with the
// work inside it (parsing, style, layout and the text shaping and font look-ups in it, script
// evaluation, the tap's event), so the time a CPU profile calls "(program)" is told apart.
// The app is ready when a tap on its login button is handled, as in run.ts; READY_TEXT=text waits
// for that text instead (the bare app). APP_WEB_ROOT=dir traces another export; MIN_MS (3) hides
// shorter events.
import { resolve } from 'node:path';
import { launchBrowser } from '../../e2e/support/browser';
import { startProduct } from '../../e2e/support/product';
import { coldPage, loginTap, textShown, watchFor, whenReady } from './cold-start';

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string; data?: { url?: string; type?: string } } };

const appRoot = process.env.APP_WEB_ROOT ? resolve(process.env.APP_WEB_ROOT) : undefined;
const ready = process.env.READY_TEXT ? textShown(process.env.READY_TEXT) : loginTap;
const minMs = Number(process.env.MIN_MS ?? 3);
// What each kind of work is called in the trace; a task's time is shared out by the outermost.
const kinds: [string, RegExp][] = [
  ['parse HTML', /^ParseHTML$/],
  ['style', /^UpdateLayoutTree$/],
  ['layout', /^Layout$/],
  ['paint', /^(Paint|PrePaint|Layerize)$/],
  ['script', /^(EvaluateScript|FunctionCall|v8\.callFunction)$/],
  ['event', /^EventDispatch$/],
  ['code cache', /^v8\.produceCache$/],
  ['garbage collection', /^(MinorGC|MajorGC|V8\.GC.*)$/],
];
const detail = /^(InlineNode::ShapeTextIncludingFirstLine|FontCache::GetFontPlatformData|WebSandboxSupportLinux::GetWebFontRenderStyleForStrike|FontDataManager::onMatchFamilyStyle|ResourceFetcher::requestResource)$/;

const product = await startProduct(appRoot ? { WEB_ROOT: appRoot } : {});
const browser = await launchBrowser();
try {
  const { context, page, cdp } = await coldPage(browser);
  await watchFor(page, ready);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'blink.user_timing', 'v8', 'loading', 'fonts'];
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
  await page.goto(product.url, { waitUntil: 'commit' });
  const readyAt = await whenReady(page, ready);
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.end');
  await complete;
  await context.close();

  // The page's main thread: the renderer thread that ran the most events.
  const threads = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const count = (t: TraceEvent) => events.filter((e) => e.pid === t.pid && e.tid === t.tid).length;
  const main = threads.sort((a, b) => count(b) - count(a))[0];
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Times from the document's navigation start, as the page's own clock counts them.
  const firstParse = own.find((e) => e.name === 'ParseHTML')!;
  const origin = Math.max(...events.filter((e) => e.name === 'navigationStart' && e.pid === main.pid && e.ts <= firstParse.ts).map((e) => e.ts));
  const at = (e: TraceEvent) => (e.ts - origin) / 1000;
  const tasks = own.filter((e) => e.name === 'RunTask' && at(e) < readyAt && e.dur! >= minMs * 1000);
  const totals = new Map<string, number>();
  console.log(`${ready.tapUntil ? 'tap on the login button handled' : `'${ready.text}' on screen`} at ${readyAt.toFixed(0)} ms\n`);
  console.log('main-thread tasks (start, length) and the work inside them, ms:');
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end);
    // Each kind counted once per task, by its outermost events.
    const byKind = new Map<string, number>();
    for (const [kind, pattern] of kinds) {
      const matching = inside.filter((e) => pattern.test(e.name));
      const outer = matching.filter((e) => !matching.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur! && (o.ts < e.ts || o.dur! > e.dur!)));
      const ms = outer.reduce((sum, e) => sum + e.dur! / 1000, 0);
      if (ms >= 0.5) byKind.set(kind, ms);
      totals.set(kind, (totals.get(kind) ?? 0) + ms);
    }
    const details = new Map<string, { ms: number; n: number }>();
    for (const e of inside.filter((e) => detail.test(e.name))) {
      const name = e.name.replace(/^.*::/, '');
      const d = details.get(name) ?? { ms: 0, n: 0 };
      details.set(name, { ms: d.ms + e.dur! / 1000, n: d.n + 1 });
    }
    const scripts = [...new Set(inside.filter((e) => e.name === 'EvaluateScript' && e.args?.data?.url).map((e) => e.args!.data!.url!.replace(/^.*\//, '')))];
    const parts = [...byKind].map(([k, ms]) => `${k} ${ms.toFixed(0)}`).join(', ');
    console.log(`${at(task).toFixed(0).padStart(6)} ${(task.dur! / 1000).toFixed(0).padStart(5)}  ${parts}${scripts.length ? `  [${scripts.join(', ')}]` : ''}`);
    const shown = [...details].filter(([, d]) => d.ms >= minMs);
    if (shown.length) console.log(`${''.padStart(14)}${shown.map(([name, d]) => `${name} ${d.ms.toFixed(0)} (${d.n}x)`).join(', ')}`);
  }
  console.log('\ntotal by kind until ready, ms:');
  for (const [kind, ms] of [...totals].sort((a, b) => b[1] - a[1])) if (ms >= 0.5) console.log(`${ms.toFixed(0).padStart(7)}  ${kind}`);
} finally {
  await browser.close();
  await product.stop();
}
