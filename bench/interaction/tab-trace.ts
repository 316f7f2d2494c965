// Style, layout and paint of single tab switches, under the same 4x CPU throttling as run.ts:
// walks the app once untraced, then traces the tab steps of the next walks and prints, per tap,
// from pointerdown to the second animation frame after the change: each style update (its time,
// the elements Blink resolved anew in it, "el", and the functions that forced it from a script,
// innermost first: names survive in an export made with --no-minify), layout, paint and raster.
// After each walk: the renderer's and GPU process's resident memory and the composited layers.
//   APP_WEB_ROOT=dir   trace another export of the app in place of app/dist
//   WALKS=2   traced walks after the first
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { openApp } from '../../e2e/support/app';
import { launchBrowser, newPhonePage } from '../../e2e/support/browser';
import { startProduct } from '../../e2e/support/product';
import { traced } from './chrome-trace';
import { installHelpers, tapStep, walk, type TapTime } from './walk';

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string }; elementCount?: number; beginData?: { stackTrace?: { functionName: string }[] } };
};

const appRoot = process.env.APP_WEB_ROOT ? resolve(process.env.APP_WEB_ROOT) : undefined;
const walks = Number(process.env.WALKS ?? 2);

async function trace(cdp: CDPSession, during: () => Promise<TapTime>) {
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'blink.user_timing', 'blink', 'cc', 'toplevel'];
  const { result: ms, events } = await traced<TapTime, TraceEvent>(cdp, categories, during);
  return { ms, events };
}

function report(name: string, time: TapTime, events: TraceEvent[]) {
  const down = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown');
  const painted = events.find((e) => e.name === 'bench-painted');
  if (!down || !painted) return console.log(`${name}: ${time.frame.toFixed(0)} ms (no marks)`);
  const [from, to] = [down.ts, painted.ts];
  const inWindow = (e: TraceEvent) => e.ts >= from && e.ts < to;
  const main = events.filter((e) => e.pid === down.pid && e.tid === down.tid && inWindow(e));
  const f = (us: number) => (us / 1000).toFixed(1);
  const sum = (list: TraceEvent[]) => list.reduce((t, e) => t + (e.dur ?? 0), 0);
  const styles = main.filter((e) => e.name === 'UpdateLayoutTree' && e.ph === 'X');
  const styleText = styles
    .map((e) => {
      const stack = e.args?.beginData?.stackTrace?.slice(0, 3).map((s) => s.functionName || '?').join('<');
      return `${f(e.dur ?? 0)}ms/${e.args?.elementCount ?? '?'}el${stack ? ` forced by ${stack}` : ''}`;
    })
    .join(', ');
  const of = (n: string) => main.filter((e) => e.name === n && e.ph === 'X');
  const raster = events.filter((e) => inWindow(e) && (e.name === 'RasterTask' || e.name === 'TileManager::RasterTask') && e.ph === 'X');
  const clicks = main.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  console.log(
    `${name}: frame ${time.frame.toFixed(0)} ms | click handler ${f(sum(clicks))} | style ${f(sum(styles))} [${styleText}] | layout ${f(sum(of('Layout')))} | prepaint ${f(sum(of('PrePaint')))} | paint ${f(sum(of('Paint')))} (${of('Paint').length}) | layerize ${f(sum(of('Layerize')))} | commit ${f(sum(of('Commit')))} | raster ${f(sum(raster))} (${raster.length} tasks)`,
  );
}

/** Resident memory of the browser's renderer processes and of its GPU process (which composites), in MiB. */
async function memory(cdp: CDPSession): Promise<string> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  const rss = (type: string) =>
    info.processInfo
      .filter((p) => p.type === type)
      .reduce((kib, { id }) => kib + Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1] ?? 0), 0) / 1024;
  return `renderer RSS ${rss('renderer').toFixed(0)} MiB, GPU process RSS ${rss('GPU').toFixed(0)} MiB`;
}

type Layer = { layerId: string; drawsContent: boolean; width: number; height: number };
let layers: Layer[] = [];

const product = await startProduct(appRoot ? { WEB_ROOT: appRoot } : {});
const browser = await launchBrowser();
try {
  const page = await newPhonePage(browser);
  await page.addInitScript({ content: `var __name = (f) => f; (${installHelpers.toString()})();` });
  await openApp(page, product.url);
  const cdp = await page.context().newCDPSession(page);
  const browserCdp = await browser.newBrowserCDPSession();
  cdp.on('LayerTree.layerTreeDidChange', (tree: { layers?: Layer[] }) => void (tree.layers && (layers = tree.layers)));
  await cdp.send('LayerTree.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (let round = 0; round <= walks; round++) {
    for (const step of walk) {
      if (round > 0 && step.name.startsWith('tab ')) {
        const { ms, events } = await trace(cdp, () => tapStep(page, step));
        report(step.name, ms, events);
      } else {
        await tapStep(page, step);
      }
      await page.waitForTimeout(300);
    }
    await page.waitForTimeout(1000);
    await page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.());
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const drawn = layers.filter((l) => l.drawsContent);
    const pixels = drawn.reduce((n, l) => n + l.width * l.height, 0);
    console.log(
      `after walk ${round}: ${await memory(browserCdp)}, JS heap ${(heap.usedSize / 2 ** 20).toFixed(1)} MiB, ${drawn.length} composited layers that draw (${(pixels / 1e6).toFixed(1)} Mpx)`,
    );
  }
} finally {
  await browser.close();
  await product.stop();
}
