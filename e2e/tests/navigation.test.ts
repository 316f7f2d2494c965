/*
 * Checks moving between the four tabs and the redeem-code page, then the layout of the home page
 * at two screen sizes. The first group shares one page, already past the login, and its tests
 * leave the redeem-code page closed so that the next can start from the home tab. The second group
 * opens a separate page for each size and measures element boxes on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { box, openApp } from '../support/app';

const session = withProductAndBrowser();
let page: Page;

beforeAll(async () => {
  page = await newPhonePage(session.browser);
  await openApp(page, session.product.url);
});

const tabs = ['主页', '节点', '设置', '个人'] as const;
const codeField = '请输入兑换码';

describe('the main screen', () => {
  it('switches all four tabs, one selected at a time', async () => {
    // Home comes last: it is selected at the start, so this order makes each click change the
    // selection and ends where the following tests begin.
    for (const name of [...tabs.slice(1), tabs[0]]) {
      await page.getByRole('tab', { name }).click();
      for (const other of tabs) {
        // The attribute holds text, so the comparison is turned into 'true' or 'false'. Checking
        // all four tabs after each click also catches an old tab that stays selected.
        await expect.poll(() => page.getByRole('tab', { name: other }).getAttribute('aria-selected')).toBe(String(other === name));
      }
    }
    await expect.poll(() => page.getByRole('button', { name: '点击连接' }).isVisible()).toBe(true);
  });

  // The entries are functions because this table is built while the tests are being collected,
  // before beforeAll has assigned `page`.
  it.each([
    ['text', () => page.getByText('兑换码', { exact: true }).locator('visible=true')],
    ['picture', () => page.getByTestId('home-code-picture')],
  ])('opens the redeem-code page from its %s and comes back with the home tab selected', async (_, entry) => {
    await page.getByRole('tab', { name: '主页' }).click();
    await entry().click();
    await page.getByPlaceholder(codeField).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    // Waiting for the field to be hidden makes sure the page has really closed before the home tab
    // is checked or the next test clicks.
    await page.getByPlaceholder(codeField).waitFor({ state: 'hidden' });
    expect(await page.getByRole('tab', { name: '主页' }).getAttribute('aria-selected')).toBe('true');
  });

  it('shows an empty code field when the redeem-code page is opened again', async () => {
    await page.getByRole('button', { name: '兑换码' }).click();
    await page.getByPlaceholder(codeField).fill('GIFT-2024');
    await page.getByRole('button', { name: '确认兑换' }).click();
    // Redeeming does nothing: the page and its text stay.
    expect(await page.getByPlaceholder(codeField).inputValue()).toBe('GIFT-2024');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByPlaceholder(codeField).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '兑换码' }).click();
    // The code typed before leaving must be gone, so the field may not carry its text from one
    // opening to the next.
    expect(await page.getByPlaceholder(codeField).inputValue()).toBe('');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByPlaceholder(codeField).waitFor({ state: 'hidden' });
  });

  it('keeps the title of the redeem-code page centred on the screen', async () => {
    await page.getByRole('button', { name: '兑换码' }).click();
    const title = await box(page.getByRole('heading', { name: '兑换码' }));
    const width = page.viewportSize()!.width;
    // Compares the middle of the title with the middle of the screen, 206 on a screen 412 wide,
    // and allows one pixel for rounding. A title centred in the space beside the back button would
    // be off.
    expect(Math.abs(title.x + title.width / 2 - width / 2)).toBeLessThanOrEqual(1);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByPlaceholder(codeField).waitFor({ state: 'hidden' });
  });
});

describe.each([
  { width: 412, height: 915 },
  { width: 360, height: 640 },
])('the home page at $width x $height', (viewport) => {
  let home: Page;

  beforeAll(async () => {
    home = await newPhonePage(session.browser, viewport);
    await openApp(home, session.product.url);
  });

  afterAll(async () => {
    // `home` is still undefined if opening the page failed, and the optional call keeps the
    // cleanup from adding a second error.
    await home?.context().close();
  });

  it('sits its two pills at the bottom, just above the tab bar, clear of the top row', async () => {
    const entry = await box(home.getByRole('button', { name: '兑换码' }));
    const pill = await box(home.getByText('节点：香港'));
    const connect = await box(home.getByRole('button', { name: '点击连接' }));
    const bar = await box(home.getByRole('tablist'));
    // The boxes are checked from top to bottom: the entry starts at 46 or lower, each pill starts
    // below the end of what precedes it, and the gap above the tab bar lies between 0 and 80.
    expect(entry.y).toBeGreaterThanOrEqual(46);
    expect(pill.y).toBeGreaterThan(entry.y + entry.height);
    expect(connect.y).toBeGreaterThan(pill.y + pill.height);
    const gapAboveBar = bar.y - (connect.y + connect.height);
    expect(gapAboveBar).toBeGreaterThan(0);
    expect(gapAboveBar).toBeLessThan(80);
  });

  it('does not scroll', async () => {
    // Wheel events go to whatever is under the pointer, so it has to be over the page first.
    await home.mouse.move(viewport.width / 2, viewport.height / 2);
    const before = await box(home.getByRole('button', { name: '点击连接' }));
    await home.mouse.wheel(0, 600);
    // No change is expected, so there is nothing to poll for; the fixed wait gives a scroll time
    // to show.
    await home.waitForTimeout(200);
    expect(await box(home.getByRole('button', { name: '点击连接' }))).toEqual(before);
  });
});
