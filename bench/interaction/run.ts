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
//   BASE_WEB_ROOT=dir  also measure this export (e.g. a build from before a change), step by step
//                      in turn with the app, and print the app's ratios to it
//   FLOOR=1    also walk the framework's floor (floor.ts: the same navigator set-up with trivial
//              pages) as many times, its steps spread among the app's, and print its tables: what
//              the stack itself costs a tap on this machine in the same run. Each step of the app
//              (and of BASE_WEB_ROOT's build) is then read against the floor's steps of the same
//              kind (tab switch, push, pop, dialog): its median over theirs (target <= 1.2) and its
//              worst over theirs (target <= 1.5), first visits included; the last line sums the
//              verdict up, with the machine's load average when the run began and ended.
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { openApp } from '../../e2e/support/app';
import { buildFloor, floorWalk, openFloor } from './floor';
import { launchBrowser, newPhonePage } from '../../e2e/support/browser';
import { startProduct } from '../../e2e/support/product';
import { installHelpers, tapStep, walk, type Step, type TapTime } from './walk';

const rounds = Number(process.env.ROUNDS ?? 5);
const appRoot = process.env.APP_WEB_ROOT ? resolve(process.env.APP_WEB_ROOT) : undefined;
const baseRoot = process.env.BASE_WEB_ROOT ? resolve(process.env.BASE_WEB_ROOT) : undefined;
const withFloor = process.env.FLOOR === '1';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// Each build under measure: its own service and page, throttled alike.
type Subject = {
  label: string;
  root?: string;
  open: (page: Page, url: string) => Promise<void>;
  walk: Step[];
  page?: Page;
  times: Map<string, TapTime[]>;
};
const appSubject = (label: string, root?: string): Subject => ({ label, root, open: openApp, walk, times: new Map() });
// The app and the build it is compared with walk step by step in turn; the floor walks on its own.
const compared: Subject[] = [appSubject(appRoot ? 'app' : 'app (app/dist)', appRoot)];
if (baseRoot) compared.unshift(appSubject('base', baseRoot));
const floor: Subject | undefined = withFloor
  ? { label: 'floor', root: buildFloor(), open: openFloor, walk: floorWalk, times: new Map() }
  : undefined;
const subjects = floor ? [...compared, floor] : compared;

// The kind of a step, by which it is read against the floor's steps.
function kindOf(step: string): string {
  const kind = /dialog/.test(step) ? 'dialog' : step.split(' ')[0];
  if (!['tab', 'push', 'pop', 'dialog'].includes(kind)) throw new Error(`${step}: no kind of step to read it against`);
  return kind;
}

const medianRatioTarget = 1.2;
const worstRatioTarget = 1.5;

/**
 * Prints each step's frame figures over the floor's for its kind of step (the floor's samples of
 * that kind pooled), and returns the one-line verdict: the highest of each ratio and its step.
 */
function againstFloor(subject: Subject, floorSubject: Subject): string {
  const pooled = new Map<string, number[]>();
  for (const [name, ts] of floorSubject.times) {
    const kind = kindOf(name);
    pooled.set(kind, [...(pooled.get(kind) ?? []), ...ts.map((t) => t.frame)]);
  }
  console.log(`\n${subject.label} / floor, frame figure, each step against the floor's steps of its kind (targets: median <= ${medianRatioTarget}x, worst <= ${worstRatioTarget}x)`);
  console.log(`${'interaction'.padEnd(24)} ${'median'.padStart(7)} ${'floor'.padStart(6)} ${'ratio'.padStart(6)}   ${'worst'.padStart(6)} ${'floor'.padStart(6)} ${'ratio'.padStart(6)}`);
  let highestMedian = { ratio: 0, step: '' };
  let highestWorst = { ratio: 0, step: '' };
  const medianRatios: number[] = [];
  for (const [name, ts] of subject.times) {
    const xs = ts.map((t) => t.frame);
    const base = pooled.get(kindOf(name))!;
    const [m, fm, w, fw] = [median(xs), median(base), Math.max(...xs), Math.max(...base)];
    const [mr, wr] = [m / fm, w / fw];
    medianRatios.push(mr);
    if (mr > highestMedian.ratio) highestMedian = { ratio: mr, step: name };
    if (wr > highestWorst.ratio) highestWorst = { ratio: wr, step: name };
    const marks = [mr > medianRatioTarget ? 'median' : '', wr > worstRatioTarget ? 'worst' : ''].filter(Boolean).join(', ');
    console.log(
      `${name.padEnd(24)} ${m.toFixed(0).padStart(7)} ${fm.toFixed(0).padStart(6)} ${mr.toFixed(2).padStart(6)}   ${w.toFixed(0).padStart(6)} ${fw.toFixed(0).padStart(6)} ${wr.toFixed(2).padStart(6)}${marks ? `   <-- ${marks} over` : ''}`,
    );
  }
  const isMet = highestMedian.ratio <= medianRatioTarget && highestWorst.ratio <= worstRatioTarget;
  return (
    `verdict ${subject.label} / floor: highest median ratio ${highestMedian.ratio.toFixed(2)} (${highestMedian.step}; target <= ${medianRatioTarget}), ` +
    `highest worst ratio ${highestWorst.ratio.toFixed(2)} (${highestWorst.step}; target <= ${worstRatioTarget}), ` +
    `median of the steps' median ratios ${median(medianRatios).toFixed(2)}: ${isMet ? 'MET' : 'NOT MET'}`
  );
}

const load = () => loadavg().map((l) => l.toFixed(2)).join(' ');
const loadAtStart = load();

const products = await Promise.all(subjects.map((s) => startProduct(s.root ? { WEB_ROOT: s.root } : {})));
const browser = await launchBrowser();
try {
  for (const [i, subject] of subjects.entries()) {
    const page = await newPhonePage(browser);
    // tsx names arrow functions through a __name helper that the page does not have.
    await page.addInitScript({ content: `var __name = (f) => f; (${installHelpers.toString()})();` });
    await subject.open(page, products[i].url); // the app signs in at full speed; only the walk is throttled
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    subject.page = page;
  }

  const take = async (subject: Subject, step: Step) => {
    const time = await tapStep(subject.page!, step);
    subject.times.set(step.name, [...(subject.times.get(step.name) ?? []), time]);
    // Let late work (images, effects) finish so it is not charged to the next tap.
    await subject.page!.waitForTimeout(300);
  };
  // Each step is taken on every subject in turn, the order swapped every round, so that all meet
  // the same load on a shared machine. The floor walks its shorter walk as many times, its steps
  // spread evenly among the app's.
  const floorTaps = floor ? rounds * floor.walk.length : 0;
  let floorAt = 0;
  for (let round = 0; round < rounds; round++) {
    for (const [i, step] of walk.entries()) {
      const turns: [Subject, Step][] = compared.map((subject) => [subject, step]);
      const floorDue = Math.floor(((round * walk.length + i + 1) * floorTaps) / (rounds * walk.length));
      for (; floor && floorAt < floorDue; floorAt++) turns.push([floor, floor.walk[floorAt % floor.walk.length]]);
      for (const [subject, s] of round % 2 ? turns.reverse() : turns) await take(subject, s);
    }
  }

  // Absolute targets, for runs without the floor.
  const medianTarget = 50;
  const worstTarget = 100;
  const table = (subject: Subject, title: string, figure: (t: TapTime) => number) => {
    const { times } = subject;
    const target = floor ? '' : ` (target: every median <= ${medianTarget} ms, every worst <= ${worstTarget} ms)`;
    console.log(`\n${subject.label}: ${title}, 4x CPU throttling, ${rounds} rounds${target}`);
    console.log(`${'interaction'.padEnd(24)} ${'median'.padStart(8)} ${'worst'.padStart(8)}   samples`);
    let missed = 0;
    for (const [name, ts] of times) {
      const xs = ts.map(figure);
      const m = median(xs);
      const worst = Math.max(...xs);
      const isOver = !floor && (m > medianTarget || worst > worstTarget);
      if (isOver) missed++;
      console.log(
        `${name.padEnd(24)} ${`${m.toFixed(0)} ms`.padStart(8)} ${`${worst.toFixed(0)} ms`.padStart(8)}   ${xs.map((x) => x.toFixed(0)).join(' ')}${isOver ? '   <-- over target' : ''}`,
      );
    }
    const all = [...times.values()].map((ts) => ts.map(figure));
    console.log(`medians: highest ${Math.max(...all.map(median)).toFixed(0)} ms; worst of all ${Math.max(...all.flat()).toFixed(0)} ms`);
    if (!floor) console.log(missed ? `${missed} interaction(s) over the target` : 'every interaction within the target');
  };
  for (const subject of subjects) {
    table(subject, 'to the second animation frame after the change (frame)', (t) => t.frame);
    table(subject, 'tap to next paint (paint)', (t) => t.paint);
    const taps = [...subject.times.values()].flat();
    const fallbacks = taps.filter((t) => !t.isShownByEventPaint).length;
    console.log(`${fallbacks} of ${taps.length} taps had no event paint known to show the change and count their frame figure as their paint figure`);
  }
  if (compared.length === 2) {
    const [base, app] = compared;
    for (const [title, figure] of [['frame', (t: TapTime) => t.frame], ['paint', (t: TapTime) => t.paint]] as const) {
      console.log(`\napp / base, ${title} figure: ratio of medians, of worsts, and of first-round samples`);
      const ratios: number[] = [];
      for (const [name, ts] of app.times) {
        const bs = base.times.get(name)!.map(figure);
        const xs = ts.map(figure);
        const r = median(xs) / median(bs);
        ratios.push(r);
        console.log(`${name.padEnd(24)} ${r.toFixed(2).padStart(6)} ${(Math.max(...xs) / Math.max(...bs)).toFixed(2).padStart(6)} ${(xs[0] / bs[0]).toFixed(2).padStart(6)}`);
      }
      console.log(`median of the step ratios: ${median(ratios).toFixed(2)}`);
    }
  }
  if (floor) {
    const verdicts = compared.map((subject) => againstFloor(subject, floor));
    console.log(`\nload average (1, 5, 15 min) at the start ${loadAtStart}, at the end ${load()}`);
    for (const line of verdicts) console.log(line);
  }
} finally {
  await browser.close();
  await Promise.all(products.map((p) => p.stop()));
}

