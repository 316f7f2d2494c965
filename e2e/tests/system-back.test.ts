/*
 * Drives the browser's back action through the app and checks what is left showing. Each test
 * begins with `freshApp`, which replaces the shared `page` with one that visits `about:blank`
 * before the app, so leaving the app shows as a return to that address.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { openApp } from '../support/app';

// In the session.browser, its back button is the system back action.
const session = withProductAndBrowser();
/**
 * Unset until the first `freshApp`, hence the `?.` there.
 */
let page: Page;

async function freshApp() {
  await page?.context().close();
  page = await newPhonePage(session.browser);
  await page.goto('about:blank');
  await openApp(page, session.product.url);
}

describe('the browser back button', () => {
  it('pops pushed pages one at a time, then leaves the app from the main screen', async () => {
    await freshApp();
    await page.getByRole('tab', { name: '设置' }).click();
    await page.getByText('消息', { exact: true }).click();
    await page.getByText('查看详情 >>').first().click();
    await page.getByText('更新时间: 2026-04-21 10:12:23').waitFor();

    // `commit` does not wait for a load event; the text awaited next shows that the step has taken
    // effect.
    await page.goBack({ waitUntil: 'commit' });
    await page.getByText('没有更多了').waitFor();
    await page.goBack({ waitUntil: 'commit' });
    await page.getByText('VPN设置').waitFor();
    expect(await page.getByRole('tab', { name: '设置' }).getAttribute('aria-selected')).toBe('true');

    // Third step back for two pushed pages: had choosing the tab added a history entry, this would
    // still land inside the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('stays in step with pages popped by their back arrows', async () => {
    await freshApp();
    await page.getByRole('tab', { name: '个人' }).click();
    await page.getByRole('button', { name: '关于我们' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    // Pushed a second time after the arrow popped it: a history entry left behind by the arrow
    // would keep the last back step below from reaching `about:blank`.
    await page.getByRole('button', { name: '关于我们' }).click();
    await page.getByText('忽略电池优化').waitFor();

    await page.goBack({ waitUntil: 'commit' });
    await page.getByText('忽略电池优化').waitFor({ state: 'hidden' });
    await page.getByRole('tab', { name: '个人' }).waitFor();
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('closes the mode dialog', async () => {
    await freshApp();
    await page.getByRole('tab', { name: '设置' }).click();
    await page.getByText('模式', { exact: true }).click();
    await page.getByText('我知道了').waitFor();
    // The dialog must use up this step, leaving the page under it in place.
    await page.goBack({ waitUntil: 'commit' });
    await page.getByText('我知道了').waitFor({ state: 'hidden' });
    await page.getByText('VPN设置').waitFor();
  });
});
