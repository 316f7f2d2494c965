import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { displays, newDisplayPage, type Display } from '../support/display';
import { checkLayout } from '../support/layout-check';
import { withProductAndBrowser } from '../support/session';
import { openPage, pages } from '../support/pages';

// The browser's 200 % zoom, the narrowest phones, and a phone's larger text sizes: every page
// still shows its texts whole, none over another or over a control, and every control can be
// reached, by scrolling where the page scrolls.
const session = withProductAndBrowser();

// Designed cut-offs: the ranked list cuts its rows at its bottom edge, app descriptions end in an ellipsis.
const allowedCuts = ['[data-testid="ranking-list"]', '[data-testid="app-description"]'];

const walks = Object.entries(pages).map(([name, to]) => ({ name, to }));

describe.each([displays.zoom200, displays.narrow, displays.text130, displays.text200] as Display[])('at $name', (display) => {
  let page: Page;
  beforeAll(async () => {
    page = await newDisplayPage(session.browser, display);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it.runIf(display.fontScale !== undefined)('draws page texts at the font scale, labels in fixed bars at 1.3 at most', async () => {
    const scale = display.fontScale!;
    await openPage(page, session.product.url, pages.login);
    const size = (locator: ReturnType<Page['getByText']>) => locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(await size(page.getByPlaceholder('请输入账号'))).toBeCloseTo(15 * scale);
    expect(await size(page.getByText('忘记密码?'))).toBeCloseTo(12 * scale);
    expect(await size(page.getByTestId('main-button').getByText('登陆'))).toBeCloseTo(15 * Math.min(scale, 1.3));
  });

  it.each(walks)('$name holds', async ({ to }) => {
    await openPage(page, session.product.url, to);
    // Let the page transition and the pictures settle.
    await page.waitForTimeout(500);
    expect(await checkLayout(page, allowedCuts)).toEqual({ cut: [], overlapping: [], unreachable: [] });
  });
});
