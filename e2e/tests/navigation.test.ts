import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';
import { startProduct, type Product } from '../support/product';
import { openApp } from '../support/app';

let product: Product;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
  page = await newPhonePage(browser);
  await openApp(page, product.url);
});

afterAll(async () => {
  await browser?.close();
  await product?.stop();
});

const tabs = ['主页', '节点', '设置', '个人'] as const;

describe('the main screen', () => {
  it('switches all four tabs, one selected at a time', async () => {
    for (const name of [...tabs.slice(1), tabs[0]]) {
      await page.getByRole('tab', { name }).click();
      for (const other of tabs) {
        await expect.poll(() => page.getByRole('tab', { name: other }).getAttribute('aria-selected')).toBe(String(other === name));
      }
    }
  });

  it('opens the redeem-code page from home and comes back with the home tab selected', async () => {
    await page.getByRole('tab', { name: '主页' }).click();
    await page.getByText('兑换码', { exact: true }).click();
    await page.getByPlaceholder('请输入兑换码').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByPlaceholder('请输入兑换码').waitFor({ state: 'detached' });
    expect(await page.getByRole('tab', { name: '主页' }).getAttribute('aria-selected')).toBe('true');
  });
});
