import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { whenTapsAreTaken } from '../support/app';
import { control, openPage, pages, tapTo, type Destination } from '../support/pages';

const session = withProductAndBrowser();
let page: Page;

beforeEach(async () => {
  page = await newPhonePage(session.browser);
});

afterEach(async () => {
  await page.close();
});

/**
 * Taps the control that opens `to` and reports, for the first frame in which the page's sign is
 * drawn, whether its back arrow had its glyph (an icon whose font is not in yet renders empty).
 */
async function arrowAtFirstFrame(to: Destination): Promise<{ hasGlyph: boolean }> {
  await page.evaluate((shows) => {
    const w = window as unknown as { firstFrame: Promise<{ hasGlyph: boolean }> };
    w.firstFrame = new Promise((resolve) => {
      const isShown = () =>
        [...document.querySelectorAll('*')].some((el) => {
          const matches = el instanceof HTMLInputElement ? el.placeholder === shows : el.childElementCount === 0 && el.textContent === shows;
          if (!matches) return false;
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
        });
      const observer = new MutationObserver(() => {
        if (!isShown()) return;
        observer.disconnect();
        const arrows = [...document.querySelectorAll('[aria-label="返回"]')].filter((el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"]');
        });
        resolve({ hasGlyph: arrows.length > 0 && arrows.every((el) => (el.textContent ?? '').trim().length > 0) });
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  }, to.shows);
  await control(page, tapTo(to)).click();
  return page.evaluate(() => (window as unknown as { firstFrame: Promise<{ hasGlyph: boolean }> }).firstFrame);
}

/** Until the page's main thread has been idle for about half a second on end. */
async function untilIdle(p: Page) {
  await p.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let idleOnEnd = 0;
        const next = () =>
          requestIdleCallback((deadline) => {
            idleOnEnd = deadline.timeRemaining() >= 45 ? idleOnEnd + 1 : 0;
            if (idleOnEnd >= 10) resolve();
            else next();
          });
        next();
      }),
  );
}

describe('a pushed page opened for the first time', () => {
  it.each([
    ['the redeem-code page, from the home tab', pages.code],
    ['device sharing, from the settings tab', pages.deviceShare],
    ['the message list, from the settings tab', pages.messages],
    ['the account details, from the profile tab', pages.profileDetail],
    ['the about page, from the profile tab', pages.about],
  ])('draws its back arrow with the page: %s', async (_, to) => {
    await openPage(page, session.product.url, to.from!);
    // The user has looked at the page a moment, and the app has been idle.
    await whenTapsAreTaken(page);
    await untilIdle(page);
    expect(await arrowAtFirstFrame(to)).toEqual({ hasGlyph: true });
  });
});
