/*
 * Checks the settings tab: its grid of cards, the pages they open, the contrast of its colours,
 * and the mode dialog. One signed-in page serves every test. Before each one the settings tab is
 * chosen again, which needs a page with no dialog in the way, so the dialog tests end by waiting
 * until the close button or the dialog has left the document. Tests that open other pages step
 * back out and confirm with `expectSettingsTab`.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { backdropColour, box, contrastRatio, openApp, whenTapsAreTaken } from '../support/app';

const session = withProductAndBrowser();
let page: Page;

beforeAll(async () => {
  page = await newPhonePage(session.browser);
  await openApp(page, session.product.url);
});

beforeEach(async () => {
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByText('VPN设置', { exact: true }).waitFor();
});

/**
 * A function, because `page` is set only in `beforeAll`. The tables of `it.each` below hold
 * functions for the same reason: they are built while the tests are being collected, when `page`
 * is still undefined.
 */
const closeButton = () => page.getByRole('button', { name: '我知道了' });

async function back() {
  await page.getByRole('button', { name: '返回' }).last().click();
}

async function expectSettingsTab() {
  await page.getByText('VPN设置', { exact: true }).waitFor();
  // The attribute is read at one instant, so it is polled until the tab bar has caught up with the
  // page.
  await expect.poll(() => page.getByRole('tab', { name: '设置' }).getAttribute('aria-selected')).toBe('true');
}

describe('the settings tab', () => {
  it('lays the four cards out as a two-by-two grid of squares', async () => {
    // The names go row by row: `a` and `b` are the upper two, `c` and `d` the lower two. `exact`
    // keeps 消息 from matching a longer name that contains it.
    const [a, b, c, d] = await Promise.all(['设备共享', '网络修复', '切换语言', '消息'].map((name) => box(page.getByRole('button', { name, exact: true }))));
    expect(Math.abs(a.y - b.y)).toBeLessThan(1);
    expect(Math.abs(c.y - d.y)).toBeLessThan(1);
    expect(b.x).toBeGreaterThan(a.x);
    // The lower row must start where the upper one ends, with 1 px of slack for rounding: for a
    // card at 200 that is 150 high, `c` has to lie below 349.
    expect(c.y).toBeGreaterThan(a.y + a.height - 1);
    for (const card of [a, b, c, d]) expect(Math.abs(card.width - card.height)).toBeLessThan(1);
  });

  it('opens device sharing and comes back to the settings tab', async () => {
    await page.getByRole('button', { name: '设备共享', exact: true }).click();
    await page.getByText('可添加共享设备(1/2)').waitFor();
    await page.getByRole('button', { name: '添加共享设备' }).click();
    await page.getByText('阿禾的iphone13').waitFor();
    await back();
    await page.getByText('可添加共享设备(1/2)').waitFor({ state: 'hidden' });
    await expectSettingsTab();
  });

  it('opens the message list, a message in full, and comes back step by step', async () => {
    await page.getByRole('button', { name: '消息', exact: true }).click();
    await page.getByText('没有更多了').waitFor();
    // `nth` counts from zero, so this is the second message in the list.
    await page.getByRole('link', { name: '查看详情' }).nth(1).click();
    await page.getByText('更新时间: 2026-04-21 10:12:23').waitFor();
    // More than one element in the document can hold this text, and waiting on several matches is
    // an error in Playwright, so the last one is picked.
    await page.getByText('当地时间周一，苹果官网宣布', { exact: false }).last().waitFor();
    await back();
    await page.getByText('更新时间: 2026-04-21 10:12:23').waitFor({ state: 'hidden' });
    await page.getByText('没有更多了').waitFor();
    await back();
    await page.getByText('没有更多了').waitFor({ state: 'hidden' });
    await expectSettingsTab();
  });
});

describe('the colours of the settings tab', () => {
  it('sets every card apart from the page', async () => {
    for (const name of ['设备共享', '网络修复', '切换语言', '消息']) {
      const card = page.getByRole('button', { name, exact: true });
      // The card's own fill and the colour behind it. The underscore keeps the second name from
      // hiding the shared `page`.
      const [fill, page_] = [await backdropColour(card), await backdropColour(card, { behind: true })];
      // A contrast ratio of 1 means two equal colours, so 1.15 asks only that the card can be told
      // from the page. The texts below need 4.5, the usual WCAG minimum for body text.
      expect(contrastRatio(fill, page_), `${name}: ${fill} on ${page_}`).toBeGreaterThanOrEqual(1.15);
    }
  });

  it('keeps the texts on the page readable', async () => {
    for (const text of ['模式', 'VPN设置']) {
      const label = page.getByText(text, { exact: true });
      const [colour, behind] = [await label.evaluate((el) => getComputedStyle(el).color), await backdropColour(label)];
      expect(contrastRatio(colour, behind), `${text}: ${colour} on ${behind}`).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('the mode dialog', () => {
  it.each([
    ['"模式"', () => page.getByText('模式', { exact: true })],
    ['the question mark', () => page.getByRole('button', { name: '模式说明' }).getByTestId('mode-help-picture')],
  ])('opens from %s', async (_, entry) => {
    await entry().click();
    await closeButton().waitFor();
    await closeButton().click();
    await closeButton().waitFor({ state: 'detached' });
  });

  it.each([
    ['its button', () => closeButton().click()],
    ['a tap on the backdrop', () => page.mouse.click(20, 20)],
  ])('closes on %s and leaves the page unchanged', async (_, close) => {
    await page.getByRole('button', { name: '模式说明' }).click();
    await closeButton().waitFor();
    // The backdrop tap is a raw one: it does not wait for the dialog to take taps by itself.
    await whenTapsAreTaken(page);
    await close();
    await closeButton().waitFor({ state: 'detached' });
    await expectSettingsTab();
    // Shows that the tap which closed the dialog did not also change the chosen mode on the page
    // beneath.
    expect(await page.getByRole('radio', { name: '极速模式' }).isChecked()).toBe(true);
  });

  it.each([
    ['banner', () => page.getByText('加速器模式')],
    ['panel', () => page.getByText('代理所有网络访问，改变IP地址，安全性极强')],
  ])('stays open on a tap on its %s', async (_, part) => {
    await page.getByRole('button', { name: '模式说明' }).click();
    await closeButton().waitFor();
    await part().click();
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
    // started closing time to finish before the button is looked for.
    await page.waitForTimeout(400);
    expect(await closeButton().isVisible()).toBe(true);
    await closeButton().click();
    await closeButton().waitFor({ state: 'detached' });
  });

  it('closes on Escape and gives the focus back to "模式"', async () => {
    await whenTapsAreTaken(page);
    await page.getByText('模式', { exact: true }).click();
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The text was clicked, but the focus is expected on the element labelled 模式说明. It is polled
    // because the focus may move only after the dialog has been removed.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('模式说明');
    await expectSettingsTab();
  });

  it('draws the panel over the lowest 20 of the 300-wide banner', async () => {
    await page.getByRole('button', { name: '模式说明' }).click();
    await closeButton().waitFor();
    const banner = await box(page.getByTestId('mode-dialog-banner'));
    const panel = await box(page.getByTestId('mode-dialog-panel'));
    expect(banner.width).toBe(300);
    expect(banner.height).toBe(70);
    expect(panel.width).toBeLessThan(banner.width);
    expect(panel.x).toBeGreaterThan(banner.x);
    // With the banner 70 high, an overlap of 20 puts the panel's top 50 below the banner's: a
    // banner at 200 means a panel at 250. Zero digits allow a difference of less than 0.5.
    expect(panel.y).toBeCloseTo(banner.y + banner.height - 20, 0);
    await closeButton().click();
    await closeButton().waitFor({ state: 'detached' });
  });
});
