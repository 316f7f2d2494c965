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

  it.each(walks)('$name holds', async ({ to }) => {
    await openPage(page, session.product.url, to);
    // Let the page transition and the pictures settle.
    await page.waitForTimeout(500);
    expect(await checkLayout(page, allowedCuts)).toEqual({ cut: [], overlapping: [], unreachable: [] });
  });
});
