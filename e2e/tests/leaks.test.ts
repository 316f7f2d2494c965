import { beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { openApp, whenTapsAreTaken } from '../support/app';
import { control, pages, sign, tapTo, type Destination } from '../support/pages';

const session = withProductAndBrowser();
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  page = await newPhonePage(session.browser);
  await openApp(page, session.product.url);
  cdp = await page.context().newCDPSession(page);
});

const back = () => page.getByRole('button', { name: '返回' }).locator('visible=true').last();

// Each step waits, as a hand would, for the pages to take taps again after the step before (the
// app holds them back for a moment after every navigation step); a click would only find out by
// retrying, which costs more.
async function tap(target: Locator, then: Locator, state: 'visible' | 'hidden') {
  await whenTapsAreTaken(page);
  await target.click();
  await then.waitFor({ state });
}

/** Opens a page the way support/pages.ts reaches it, does `inside` there, and closes it again. */
async function visit(to: Destination, inside?: () => Promise<void>) {
  await tap(control(page, tapTo(to)), sign(page, to), 'visible');
  await inside?.();
  const closer = to === pages.modeDialog ? control(page, ['button', '我知道了']) : back();
  await tap(closer, sign(page, to), 'hidden');
}

async function tab(name: string) {
  await whenTapsAreTaken(page);
  await page.getByRole('tab', { name }).click();
  await expect.poll(() => page.getByRole('tab', { name }).getAttribute('aria-selected')).toBe('true');
}

/** Every pushed page opened and closed once, and four tab switches; starts and ends on the home tab. */
async function round() {
  await visit(pages.code);
  await tab('设置');
  await visit(pages.deviceShare);
  await visit(pages.messages, () => visit(pages.messageNews));
  await visit(pages.modeDialog);
  await tab('个人');
  await visit(pages.profileDetail, async () => {
    await visit(pages.editName);
    await visit(pages.editPassword);
  });
  await visit(pages.about);
  await visit(pages.recommended);
  await tab('节点');
  await tab('主页');
}

type Snapshot = { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };

/**
 * What the page's JavaScript keeps alive, from a heap snapshot (which collects garbage first):
 * the self sizes of the JavaScript heap's objects, DOM nodes' wrappers among them. Left out are
 * compiled code, which V8's optimising tiers keep adding to for many rounds of a long session,
 * and the browser's own native objects: its style caches, the performance timeline's entries and
 * V8's bookkeeping of compiled functions grow with the session too, by some 0.75 MiB over 50
 * rounds while the JavaScript objects stay level, and none of them is something the app holds.
 */
async function keptBytes() {
  await page.waitForTimeout(300);
  await page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.());
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const types = snapshot.meta.node_types[0];
  const leftOut = new Set([types.indexOf('code'), types.indexOf('native')]);
  let total = 0;
  for (let i = 0; i < nodes.length; i += fields.length) if (!leftOut.has(nodes[i + typeAt])) total += nodes[i + sizeAt];
  return total;
}

async function usedHeap() {
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

const mib = (n: number) => `${(n / 2 ** 20).toFixed(2)} MiB`;

const rounds = 50;
const tabSwitches = rounds * 4;

describe('memory over a long session', () => {
  it(
    `stays within 10% after every pushed page opens and closes ${rounds} times and the tabs switch ${tabSwitches} times`,
    async () => {
      await round();
      const first = { kept: await keptBytes(), used: await usedHeap() };
      // Each round switches tabs four times: 50 rounds make the 200 switches.
      for (let i = 1; i < rounds; i++) await round();
      const last = { kept: await keptBytes(), used: await usedHeap() };
      const growth = last.kept / first.kept - 1;
      console.log(
        `JS objects kept after round 1: ${mib(first.kept)}, after ${rounds}: ${mib(last.kept)} (${(growth * 100).toFixed(1)}%); ` +
          `whole heap with compiled code ${mib(first.used)} -> ${mib(last.used)}`,
      );
      expect(growth).toBeLessThanOrEqual(0.1);
    },
    // About 1,100 navigation steps, each followed by that moment's wait.
    720_000,
  );
});
