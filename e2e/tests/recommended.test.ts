/*
 * Checks the recommended apps page: how it opens and closes, the sizes and positions of its tiles
 * and category cells, and which of its lists scroll. Each test gets a fresh page from
 * `openRecommended`, at a viewport of its choice, and closes the context itself, so no test sees
 * another's scroll position or chosen tab. Layout is read as boxes in CSS pixels. `wheelAndDrag`
 * returns the boxes after each gesture, and the caller compares them with one taken before.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { box, openApp, whenTapsAreTaken } from '../support/app';

const session = withProductAndBrowser();

/**
 * Signs in and goes through the profile tab as a user would. Without a viewport the default of
 * `newPhonePage` applies. The caller owns the page and has to close its context.
 */
async function openRecommended(viewport?: { width: number; height: number }) {
  const page = await newPhonePage(session.browser, viewport);
  await openApp(page, session.product.url);
  await page.getByRole('tab', { name: '个人' }).click();
  await page.getByRole('button', { name: '猜您喜欢' }).click();
  await page.getByRole('tab', { name: '全部应用' }).waitFor();
  // The wheel turns and drags below are raw input: they wait, as a hand would, until the page
  // that just opened takes it.
  await whenTapsAreTaken(page);
  return page;
}

/** A wheel turn and a mouse drag upwards, both starting in the middle of the element. */
async function wheelAndDrag(page: Page, target: Locator) {
  // The start point is worked out once, so the drag begins at the same spot on the screen even if
  // the wheel moved the element. Each pause gives a scroll time to happen before the box is
  // measured; measured at once, a list that does move could look still.
  const b = await box(target);
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.wheel(0, 600);
  await page.waitForTimeout(300);
  const afterWheel = await box(target);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 250, { steps: 10 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  return { afterWheel, afterDrag: await box(target) };
}

describe('the recommended apps page', () => {
  it('opens from 猜您喜欢 on 全部应用 with 全部 highlighted, and its arrow goes back', async () => {
    const page = await openRecommended();
    expect(await page.getByRole('tab', { name: '全部应用' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tab', { name: '热度排行' }).getAttribute('aria-selected')).toBe('false');
    // Names match by substring unless `exact` is set, so 全部 would also find any longer name that
    // contains it.
    expect(await page.getByRole('radio', { name: '全部', exact: true }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('tab', { name: '热度排行' }).click();
    await page.getByText('百度地图').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    // Waits until the page is out of the document, not merely covered, before looking at the
    // button below.
    await page.getByRole('tab', { name: '热度排行' }).waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: '猜您喜欢' }).isVisible()).toBe(true);
    await page.context().close();
  });

  it('stands the three tiles on one bottom line, the first-place tile larger and in the middle', async () => {
    const page = await openRecommended();
    await page.getByRole('tab', { name: '热度排行' }).click();
    // Asked for in the order they stand from left to right: second, first, third place.
    const [second, first, third] = await Promise.all([2, 1, 3].map((rank) => box(page.getByTestId(`ranking-tile-box-${rank}`))));
    const [label2, label1, label3] = await Promise.all([2, 1, 3].map((rank) => box(page.getByTestId(`ranking-label-${rank}`))));
    expect([second.width, second.height, first.width, first.height, third.width, third.height]).toEqual([100, 100, 120, 120, 100, 100]);
    expect([label2.height, label1.height, label3.height]).toEqual([20, 30, 20]);
    expect(second.x).toBeLessThan(first.x);
    expect(first.x).toBeLessThan(third.x);
    const bottoms = [label2, label1, label3].map((b) => b.y + b.height);
    // The set keeps one value only if all three bottoms are exactly equal. As the middle label is
    // 30 high and the others 20, its top sits 10 higher: with a common bottom at 300, the tops are
    // 280, 270 and 280.
    expect(new Set(bottoms).size).toBe(1);
    await page.context().close();
  });

  it('keeps the ranked list in place under the wheel and a drag, rows cut at its bottom edge', async () => {
    // A small phone, so that the seven rows overflow the panel.
    const page = await openRecommended({ width: 360, height: 640 });
    await page.getByRole('tab', { name: '热度排行' }).click();
    const panel = page.getByTestId('ranking-list');
    const firstRow = page.getByTestId('ranking-row').first();
    const lastRow = page.getByTestId('ranking-row').last();
    await firstRow.waitFor();
    const panelBox = await box(panel);
    // The last row must end below the panel. If all rows fitted there would be nothing to scroll,
    // and the checks below would pass without proving anything.
    expect((await box(lastRow)).y + (await box(lastRow)).height).toBeGreaterThan(panelBox.y + panelBox.height);

    const before = await box(firstRow);
    const { afterWheel, afterDrag } = await wheelAndDrag(page, firstRow);
    expect(afterWheel).toEqual(before);
    expect(afterDrag).toEqual(before);
    // Asks the panel itself as well, since the boxes tell only where the row ended up.
    expect(await panel.evaluate((el) => el.scrollTop)).toBe(0);
    await page.context().close();
  });

  it('scrolls the app list when it is taller than its area', async () => {
    // One screen where the list fits and one where it does not: 915 is above the 600 used as the
    // dividing line below, 520 is under it. The list has to be scrollable by style on both, and is
    // turned with the wheel only where it overflows.
    for (const viewport of [{ width: 412, height: 915 }, { width: 360, height: 520 }]) {
      const page = await openRecommended(viewport);
      const list = page.getByTestId('app-list');
      const overflowY = await list.evaluate((el) => getComputedStyle(el).overflowY);
      expect(['auto', 'scroll']).toContain(overflowY);
      const overflows = await list.evaluate((el) => el.scrollHeight > el.clientHeight);
      expect(overflows).toBe(viewport.height < 600);
      if (overflows) {
        const row = page.getByTestId('app-row').first();
        const before = await box(row);
        await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
        await page.mouse.wheel(0, 300);
        // The wheel call returns before the scrolling is done, so the row's position is polled
        // until it has moved up.
        await expect.poll(async () => (await box(row)).y).toBeLessThan(before.y);
        // The grid above the list stays where it was.
        expect(await page.getByRole('radio', { name: '全部', exact: true }).isVisible()).toBe(true);
      }
      await page.context().close();
    }
  });

  // Both widths leave the same 62 px beside the four cells: (412 - 62) / 4 = 87.5 and (360 - 62) /
  // 4 = 74.5. Divided by 2.5 these give the heights, 35 and 29.8.
  it.each([
    [412, 87.5, 35],
    [360, 74.5, 29.8],
  ])('sizes the category cells to a quarter of a %i px wide row, 2.5 times as wide as high', async (width, cellWidth, cellHeight) => {
    const page = await openRecommended({ width, height: 640 });
    const cells = page.getByRole('radio');
    // The count also guards the loop below, which would check nothing if no cell were found.
    expect(await cells.count()).toBe(12);
    for (const b of await Promise.all((await cells.all()).map(box))) {
      // One decimal digit means a difference under 0.05, which leaves room for fractions lost in
      // layout.
      expect(b.width).toBeCloseTo(cellWidth, 1);
      expect(b.height).toBeCloseTo(cellHeight, 1);
    }
    await page.context().close();
  });
});
