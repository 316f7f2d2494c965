// Tap-to-paint of every tab switch, push and pop in the app's web build under 4x CPU throttling.
// Each interaction's time runs from the pointerdown event's timestamp to the second animation
// frame after the page shows its change (the first frame after the change has then been painted).
// The change is spotted by a MutationObserver, so waiting for it adds no polling delay.
//   ROUNDS=5   walks through the whole app this many times; the first round includes fetching
//              each page's code, so it is usually the worst.
//   APP_WEB_ROOT=dir   measure another export of the app in place of app/dist
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { openApp } from '../../e2e/support/app';
import { launchBrowser, newPhonePage } from '../../e2e/support/browser';
import { control, pages, tapTo, type Destination } from '../../e2e/support/pages';
import { startProduct } from '../../e2e/support/product';

const rounds = Number(process.env.ROUNDS ?? 5);
const appRoot = process.env.APP_WEB_ROOT ? resolve(process.env.APP_WEB_ROOT) : undefined;

declare global {
  interface Window {
    benchArm: (condition: string) => void;
    benchResult: Promise<number>;
  }
}

// In-page helpers: `cond` strings below are evaluated with these in scope.
function installHelpers() {
  const visible = (el: Element | null) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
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
  window.benchArm = (condition: string) => {
    tapAt = undefined;
    const check = new Function('h', `with (h) { return (${condition}); }`) as (h: typeof helpers) => boolean;
    window.benchResult = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (tapAt === undefined || !check(helpers)) return;
        observer.disconnect();
        const start = tapAt;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  };
}

type Step = { name: string; tap: (page: Page) => Locator; cond: string };

const tab = (name: string): Step => ({ name: `tab ${name}`, tap: (p) => p.getByRole('tab', { name }), cond: `tabSelected(${JSON.stringify(name)})` });
const back = (p: Page) => p.getByRole('button', { name: '返回' }).locator('visible=true').last();
// A push taps the way e2e/support/pages.ts opens the page and ends once the page shows its sign.
const push = (name: string, to: Destination): Step => ({ name: `push ${name}`, tap: (p) => control(p, tapTo(to)), cond: `shown(${JSON.stringify(to.shows)})` });
const pop = (name: string, from: Destination): Step => ({ name: `pop ${name}`, tap: back, cond: `gone(${JSON.stringify(from.shows)})` });

const visit = (name: string, to: Destination): Step[] => [push(name, to), pop(name, to)];

// One walk through the app, starting and ending on the home tab.
const walk: Step[] = [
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

  const times = new Map<string, number[]>();
  for (let round = 0; round < rounds; round++) {
    for (const step of walk) {
      const target = step.tap(page);
      await target.waitFor({ state: 'visible', timeout: 30_000 });
      await page.evaluate((cond) => window.benchArm(cond), step.cond);
      await target.click();
      let timer: NodeJS.Timeout | undefined;
      const ms = await Promise.race([
        page.evaluate(() => window.benchResult),
        new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${step.name}: no change within 30 s`)), 30_000))),
      ]).finally(() => clearTimeout(timer));
      times.set(step.name, [...(times.get(step.name) ?? []), ms]);
      // Let late work (images, effects) finish so it is not charged to the next tap.
      await page.waitForTimeout(300);
    }
  }

  const medianTarget = 50;
  const worstTarget = 100;
  console.log(`tap to next paint, 4x CPU throttling, ${rounds} rounds (target: every median <= ${medianTarget} ms, every worst <= ${worstTarget} ms)`);
  console.log(`${'interaction'.padEnd(24)} ${'median'.padStart(8)} ${'worst'.padStart(8)}   samples`);
  let missed = 0;
  for (const [name, xs] of times) {
    const m = median(xs);
    const worst = Math.max(...xs);
    const isOver = m > medianTarget || worst > worstTarget;
    if (isOver) missed++;
    console.log(
      `${name.padEnd(24)} ${`${m.toFixed(0)} ms`.padStart(8)} ${`${worst.toFixed(0)} ms`.padStart(8)}   ${xs.map((x) => x.toFixed(0)).join(' ')}${isOver ? '   <-- over target' : ''}`,
    );
  }
  const all = [...times.values()];
  console.log(`medians: highest ${Math.max(...all.map(median)).toFixed(0)} ms; worst of all ${Math.max(...all.flat()).toFixed(0)} ms`);
  console.log(missed ? `${missed} interaction(s) over the target` : 'every interaction within the target');
} finally {
  await browser.close();
  await product.stop();
}
