// Tap-to-paint of every tab switch, push and pop in the app's web build under 4x CPU throttling.
// Each interaction's time runs from the pointerdown event's timestamp, so the press is charged too,
// and is given twice (walk.ts takes both on the same tap):
//   frame: to the second animation frame after the page shows its change (the first frame after
//          the change has then been painted); this includes the wait for that next frame and any
//          task run before it, such as work put off until after the paint.
//   paint: to the paint that shows the change, as the browser's Event Timing reports it for the
//          tap's events (INP's "next paint", 8 ms granularity). It is used only where the change
//          was made inside those events' handlers, so that paint holds it; otherwise the frame
//          figure counts. In headless Chromium the two mostly agree: its paint is reported late.
// The change is spotted by a MutationObserver, so waiting for it adds no polling delay.
// profile.ts splits single steps by kind of work.
//   ROUNDS=5   walks through the whole app this many times; the first round holds each page's
//              first visit, so it is usually the worst.
//   APP_WEB_ROOT=dir   measure another export of the app in place of app/dist
import { resolve } from 'node:path';
import { openApp } from '../../e2e/support/app';
import { launchBrowser, newPhonePage } from '../../e2e/support/browser';
import { startProduct } from '../../e2e/support/product';
import { installHelpers, tapStep, walk, type TapTime } from './walk';

const rounds = Number(process.env.ROUNDS ?? 5);
const appRoot = process.env.APP_WEB_ROOT ? resolve(process.env.APP_WEB_ROOT) : undefined;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const product = await startProduct(appRoot ? { WEB_ROOT: appRoot } : {});
const browser = await launchBrowser();
try {
  const page = await newPhonePage(browser);
  // tsx names arrow functions through a __name helper that the page does not have.
  await page.addInitScript({ content: `var __name = (f) => f; (${installHelpers.toString()})();` });
  await openApp(page, product.url); // signs in at full speed; only the walk is throttled
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const times = new Map<string, TapTime[]>();
  for (let round = 0; round < rounds; round++) {
    for (const step of walk) {
      const time = await tapStep(page, step);
      times.set(step.name, [...(times.get(step.name) ?? []), time]);
      // Let late work (images, effects) finish so it is not charged to the next tap.
      await page.waitForTimeout(300);
    }
  }

  const medianTarget = 50;
  const worstTarget = 100;
  const table = (title: string, figure: (t: TapTime) => number) => {
    console.log(`\n${title}, 4x CPU throttling, ${rounds} rounds (target: every median <= ${medianTarget} ms, every worst <= ${worstTarget} ms)`);
    console.log(`${'interaction'.padEnd(24)} ${'median'.padStart(8)} ${'worst'.padStart(8)}   samples`);
    let missed = 0;
    for (const [name, ts] of times) {
      const xs = ts.map(figure);
      const m = median(xs);
      const worst = Math.max(...xs);
      const isOver = m > medianTarget || worst > worstTarget;
      if (isOver) missed++;
      console.log(
        `${name.padEnd(24)} ${`${m.toFixed(0)} ms`.padStart(8)} ${`${worst.toFixed(0)} ms`.padStart(8)}   ${xs.map((x) => x.toFixed(0)).join(' ')}${isOver ? '   <-- over target' : ''}`,
      );
    }
    const all = [...times.values()].map((ts) => ts.map(figure));
    console.log(`medians: highest ${Math.max(...all.map(median)).toFixed(0)} ms; worst of all ${Math.max(...all.flat()).toFixed(0)} ms`);
    console.log(missed ? `${missed} interaction(s) over the target` : 'every interaction within the target');
  };
  table('to the second animation frame after the change (frame)', (t) => t.frame);
  table('tap to next paint (paint)', (t) => t.paint);
  const taps = [...times.values()].flat();
  const fallbacks = taps.filter((t) => !t.isShownByEventPaint).length;
  console.log(`${fallbacks} of ${taps.length} taps had no event paint known to show the change and count their frame figure as their paint figure`);
} finally {
  await browser.close();
  await product.stop();
}
