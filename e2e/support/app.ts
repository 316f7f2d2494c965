import type { Page } from 'playwright-core';

/** Opens the app at the product's URL and gets past the login page onto the main screen. */
export async function openApp(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole('button', { name: '登陆' }).click();
  await page.getByRole('tab', { name: '主页' }).waitFor();
}
