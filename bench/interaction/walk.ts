// The walk through the app that the interaction benchmark and its profiler tap through, and the
// in-page helpers that time one tap.
import type { Locator, Page } from 'playwright-core';
import { control, pages, tapTo, type Destination } from '../../e2e/support/pages';

/**
 * One tap's time from its pointerdown event. `frame`: to the second animation frame after the
 * change. `paint`: to the paint that shows the change, as the browser's Event Timing reports it
 * (the definition of "tap to next paint" that INP uses, from pointerdown rather than from each
 * event's own start, so the press itself is charged too).
 */
export type TapTime = { frame: number; paint: number; isShownByEventPaint: boolean };

declare global {
  interface Window {
    benchArm: (condition: string) => void;
    benchResult: Promise<TapTime>;
  }
}

// In-page helpers: `cond` strings below are evaluated with these in scope.
export function installHelpers() {
  // Drawn in the viewport: a page kept laid out but not drawn (visibility: hidden), as pages built
  // ahead are, has a box too, and must not count as shown before the tap that opens it.
  const visible = (el: Element | null) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && el.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true });
  };
  const byText = (text: string) => {
    const found = document.evaluate(
      `//*[text()][normalize-space(.)=${JSON.stringify(text)}] | //input[@placeholder=${JSON.stringify(text)}]`,
      document,
      null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
      null,
    );
    const all: Element[] = [];
    for (let i = 0; i < found.snapshotLength; i++) all.push(found.snapshotItem(i) as Element);
    return all;
  };
  const helpers = {
    shown: (text: string) => byText(text).some(visible),
    gone: (text: string) => !byText(text).some(visible),
    tabSelected: (name: string) =>
      document.querySelector(`[role="tab"][aria-label=${JSON.stringify(name)}]`)?.getAttribute('aria-selected') === 'true',
  };
  let tapAt: number | undefined;
  addEventListener('pointerdown', (e) => void (tapAt ??= e.timeStamp), { capture: true });
  // The browser's own timing of input events: each entry ends at the paint after its handlers.
  let entries: PerformanceEventTiming[] = [];
  new PerformanceObserver((list) => void entries.push(...(list.getEntries() as PerformanceEventTiming[]))).observe({
    type: 'event',
    durationThreshold: 16,
  } as PerformanceObserverInit);
  const tapEvents = new Set(['pointerdown', 'pointerup', 'click']);
  window.benchArm = (condition: string) => {
    tapAt = undefined;
    entries = [];
    const check = new Function('h', `with (h) { return (${condition}); }`) as (h: typeof helpers) => boolean;
    window.benchResult = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (tapAt === undefined || !check(helpers)) return;
        observer.disconnect();
        const start = tapAt;
        const changedAt = performance.now();
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            // A mark for the profiler's trace: where the frame figure ends.
            performance.mark('bench-painted');
            const frame = performance.now() - start;
            // The paint figure: the latest paint the tap's events report, provided the change
            // was made inside their handlers (so that paint shows it). Otherwise, or when the
            // browser reports none within a second, the frame figure stands.
            const waitUntil = performance.now() + 1000;
            const settle = () => {
              const own = entries.filter((e) => tapEvents.has(e.name) && e.startTime >= start);
              if (!own.some((e) => e.name === 'click') && performance.now() < waitUntil) return void setTimeout(settle, 20);
              const handledBy = Math.max(...own.map((e) => e.processingEnd));
              const paintedAt = Math.max(...own.map((e) => e.startTime + e.duration));
              const isShownByEventPaint = own.length > 0 && changedAt <= handledBy;
              resolve({ frame, paint: isShownByEventPaint ? paintedAt - start : frame, isShownByEventPaint });
            };
            settle();
          }),
        );
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  };
}

export type Step = { name: string; tap: (page: Page) => Locator; cond: string };

export const tab = (name: string): Step => ({ name: `tab ${name}`, tap: (p) => p.getByRole('tab', { name }), cond: `tabSelected(${JSON.stringify(name)})` });
const back = (p: Page) => p.getByRole('button', { name: '返回' }).locator('visible=true').last();
// A push taps the way e2e/support/pages.ts opens the page and ends once the page shows its sign.
const push = (name: string, to: Destination): Step => ({ name: `push ${name}`, tap: (p) => control(p, tapTo(to)), cond: `shown(${JSON.stringify(to.shows)})` });
const pop = (name: string, from: Destination): Step => ({ name: `pop ${name}`, tap: back, cond: `gone(${JSON.stringify(from.shows)})` });

const visit = (name: string, to: Destination): Step[] => [push(name, to), pop(name, to)];

// One walk through the app, starting and ending on the home tab.
export const walk: Step[] = [
  tab('节点'),
  tab('设置'),
  tab('个人'),
  tab('主页'),
  ...visit('Code', pages.code),
  tab('设置'),
  ...visit('DeviceShare', pages.deviceShare),
  push('Message', pages.messages),
  ...visit('MessageDetail', pages.messageNews),
  pop('Message', pages.messages),
  { name: 'open mode dialog', tap: (p) => control(p, tapTo(pages.modeDialog)), cond: `shown(${JSON.stringify(pages.modeDialog.shows)})` },
  { name: 'close mode dialog', tap: (p) => control(p, ['button', '我知道了']), cond: `gone(${JSON.stringify(pages.modeDialog.shows)})` },
  tab('个人'),
  push('ProfileDetail', pages.profileDetail),
  ...visit('EditName', pages.editName),
  ...visit('EditPassword', pages.editPassword),
  pop('ProfileDetail', pages.profileDetail),
  ...visit('About', pages.about),
  ...visit('Recommended', pages.recommended),
  tab('主页'),
];

/** Taps the step's control and waits for its time: pointerdown to the paint after the change. */
export async function tapStep(page: Page, step: Step): Promise<TapTime> {
  const target = step.tap(page);
  await target.waitFor({ state: 'visible', timeout: 30_000 });
  await page.evaluate((cond) => window.benchArm(cond), step.cond);
  await target.click();
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    page.evaluate(() => window.benchResult),
    new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${step.name}: no change within 30 s`)), 30_000))),
  ]).finally(() => clearTimeout(timer));
}
