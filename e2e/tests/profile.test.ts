/*
 * Walks through the profile tab and the pages behind it, and checks what the copy button puts on
 * the clipboard. The tests share one signed-in page, opened once before them, so each begins by
 * choosing the 个人 tab and must leave no other page on top of it. `back` goes up one page at a
 * time, and after it the walk waits for the page left behind to go before the next step.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { openApp } from '../support/app';

const session = withProductAndBrowser();
let page: Page;

beforeAll(async () => {
  page = await newPhonePage(session.browser);
  // Reading the clipboard from script needs a permission, granted here to the app's origin for the
  // whole context.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.product.url });
  await openApp(page, session.product.url);
});

async function back() {
  // Pages underneath can stay in the document with a back button of their own, so the hidden ones
  // are dropped and the last of the rest, the one latest in the document, is clicked.
  await page.getByRole('button', { name: '返回' }).locator('visible=true').last().click();
}

describe('the profile tab', () => {
  it('walks through the account pages and back', async () => {
    await page.getByRole('tab', { name: '个人' }).click();
    await page.getByText('136****1234').waitFor();

    await page.getByRole('button', { name: '头像' }).click();
    await page.getByRole('heading', { name: '个人资料' }).waitFor();

    await page.getByRole('button', { name: '账号' }).click();
    const name = page.getByPlaceholder('请输入账号名称');
    await name.fill('someone-new');
    await back();
    // "hidden" is met by a field that is invisible as well as by one that is gone; "detached",
    // used further down, asks for its removal from the document.
    await name.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: '修改密码' }).click();
    const newPassword = page.getByPlaceholder('请输入新密码');
    await newPassword.fill('secret-123');
    expect(await newPassword.getAttribute('type')).toBe('password');
    await back();
    await newPassword.waitFor({ state: 'hidden' });
    // The name typed above was left with the back button alone, so the details must still show the
    // old one. `isVisible` answers at once without waiting, hence the poll.
    await expect.poll(() => page.getByText('qvd305728').locator('visible=true').isVisible()).toBe(true);

    await back();
    await page.getByRole('heading', { name: '个人资料' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '关于我们' }).click();
    const battery = page.getByRole('switch', { name: '忽略电池优化' });
    await expect.poll(() => battery.isChecked()).toBe(true);
    await back();
    await battery.waitFor({ state: 'detached' });
    expect(await page.getByText('136****1234').isVisible()).toBe(true);
    expect(await page.getByRole('tab', { name: '个人' }).getAttribute('aria-selected')).toBe('true');
  });

  it('opens the details from the forward arrow too', async () => {
    await page.getByRole('tab', { name: '个人' }).click();
    await page.getByRole('button', { name: '个人资料' }).click();
    await page.getByRole('heading', { name: '个人资料' }).waitFor();
    await back();
    await page.getByRole('heading', { name: '个人资料' }).waitFor({ state: 'detached' });
  });

  it('puts the bare user ID on the clipboard', async () => {
    await page.getByRole('tab', { name: '个人' }).click();
    // A known value goes in first, so the ID read back can only have come from the click, not from
    // an earlier copy.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await page.getByRole('button', { name: '复制ID' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('646461646');
    expect(await page.getByText('ID:646461646').isVisible()).toBe(true);
  });
});
