/*
 * Checks the node tab on one shared page: its layout, its colours, scrolling, the search box and
 * the connect buttons. beforeAll logs in and opens the tab, and each test leaves the tab open for
 * the next. The card names, read from the page in order, serve as the check that neither searching
 * nor connecting changes the list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { backdropColour, box, contrastRatio, openApp } from '../support/app';

const session = withProductAndBrowser();
let page: Page;

const searchHint = '搜索节点名称...';
/**
 * Two names occur twice, so the cards are compared as an ordered list; a set would miss a lost
 * duplicate.
 */
const names = ['免费-黄金会员', '自动极速', '美国', '香港', '马来西亚', '美国', '香港'];

beforeAll(async () => {
  // A short phone, so the seven cards are taller than the list.
  page = await newPhonePage(session.browser, { width: 360, height: 640 });
  await openApp(page, session.product.url);
  await page.getByRole('tab', { name: '节点' }).click();
  await page.getByPlaceholder(searchHint).waitFor();
});

async function cardNames() {
  // The name is the first child of each card's text column, and the columns come back in document
  // order.
  return page.getByTestId('node-card-texts').evaluateAll((columns) => columns.map((c) => c.firstElementChild?.textContent));
}

describe('the node tab', () => {
  it('opens with the search box unfocused, 55 below the top, above the seven cards', async () => {
    const search = page.getByPlaceholder(searchHint);
    expect(await search.evaluate((el) => el === document.activeElement)).toBe(false);
    const field = await box(search);
    expect(field.y).toBeGreaterThanOrEqual(55);
    // The top edge must lie from 55 up to, but not including, 93, which leaves room for the input
    // to sit lower inside its box.
    expect(field.y).toBeLessThan(55 + 38);
    expect(await cardNames()).toEqual(names);
  });

  it('draws the search box as a box that stands out from the page', async () => {
    // The input's parent element is measured, since that is what draws the box.
    const box = page.getByPlaceholder(searchHint).locator('xpath=..');
    const [fill, behind] = [await backdropColour(box), await backdropColour(box, { behind: true })];
    expect(fill).toBe('rgb(245, 245, 245)');
    // The colour alone would not show that the box is visible, so its contrast with what lies
    // behind it is checked too. The second argument puts both colours in the failure message.
    expect(contrastRatio(fill, behind), `${fill} on ${behind}`).toBeGreaterThanOrEqual(1.15);
  });

  it('scrolls the list under a search box that stays put', async () => {
    const search = page.getByPlaceholder(searchHint);
    const card = page.getByTestId('node-card').nth(4);
    const searchBefore = await box(search);
    const cardBefore = await box(card);
    // The pointer has to be over the list for the wheel to scroll it.
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, 300);
    await expect.poll(async () => (await box(card)).y).toBeLessThan(cardBefore.y - 100);
    expect(await box(search)).toEqual(searchBefore);
    // Far more than was scrolled down, so the list is back at its top for the tests that follow.
    await page.mouse.wheel(0, -2000);
  });

  it('keeps all seven cards in order whatever is searched, and forgets the search when the tab is left', async () => {
    const search = page.getByPlaceholder(searchHint);
    await search.click();
    await page.keyboard.type('香港');
    await page.keyboard.press('Enter');
    expect(await search.inputValue()).toBe('香港');
    // Searching does not filter: all seven cards stay, though two of them match the text.
    expect(await cardNames()).toEqual(names);

    await page.getByRole('tab', { name: '设置' }).click();
    await search.waitFor({ state: 'hidden' });
    await page.getByRole('tab', { name: '节点' }).click();
    // Coming back must show an empty field, so the text may not outlive leaving the tab.
    expect(await page.getByPlaceholder(searchHint).inputValue()).toBe('');
  });

  it('stays on the page when a connect button is pressed', async () => {
    const buttons = page.getByRole('button', { name: '连接节点' });
    expect(await buttons.count()).toBe(7);
    await buttons.first().click();
    await buttons.nth(2).click();
    expect(await page.getByRole('tab', { name: '节点' }).getAttribute('aria-selected')).toBe('true');
    expect(await cardNames()).toEqual(names);
  });
});
