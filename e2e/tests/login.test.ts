import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import {
  fillLoginForm,
  openApp,
  registerThroughPage,
  submitLoginForm,
  type Credentials,
} from '../support/app';

const session = withProductAndBrowser();
let registered: Credentials;

async function freshLoginPage(): Promise<Page> {
  const page = await newPhonePage(session.browser);
  await page.goto(session.product.url);
  await page.getByRole('tab', { name: '登陆' }).waitFor();
  return page;
}

describe('the login page against the account service', () => {
  it('registers a new phone number and lands on the Home tab', async () => {
    const page = await freshLoginPage();
    registered = await registerThroughPage(page);
    expect(await page.getByRole('tab', { name: '主页' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.getByPlaceholder('请输入手机号').count()).toBe(0);
    await page.context().close();
  });

  it('logs in with that phone number after the service restarts', async () => {
    await session.product.stop();
    await session.product.start();
    const page = await freshLoginPage();
    await fillLoginForm(page, registered.phone, registered.password);
    expect(await submitLoginForm(page)).toEqual({ kind: 'home' });
    await page.context().close();
  });

  it('refuses a wrong password with a message and then takes the right one', async () => {
    const page = await freshLoginPage();
    await fillLoginForm(page, registered.phone, `${registered.password}x`);
    expect(await submitLoginForm(page)).toEqual({ kind: 'refused', message: '账号或密码错误' });
    // The page is as it was: same mode, same entries, the button usable again.
    await expect.poll(() => page.getByPlaceholder('请输入账号').inputValue()).toBe(registered.phone);
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe(`${registered.password}x`);

    await page.getByPlaceholder('请输入密码').fill(registered.password);
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    expect(await submitLoginForm(page)).toEqual({ kind: 'home' });
    await page.context().close();
  });

  it('says the network failed while the service is down and recovers once it is back', async () => {
    const page = await freshLoginPage();
    await fillLoginForm(page, registered.phone, registered.password);
    await session.product.stop();
    try {
      expect(await submitLoginForm(page)).toEqual({ kind: 'refused', message: '网络连接失败，请稍后重试' });
      expect(await page.getByRole('button', { name: '登陆', exact: true }).getAttribute('aria-busy')).not.toBe('true');
    } finally {
      await session.product.start();
    }
    expect(await submitLoginForm(page)).toEqual({ kind: 'home' });
    await page.context().close();
  });

  it('flips the password visibility only on a tap on the eye picture, keeping the caret after a filtered paste', async () => {
    const page = await freshLoginPage();
    const password = page.getByPlaceholder('请输入密码');
    await password.click();
    await page.keyboard.type('abcd');
    await password.evaluate((input: HTMLInputElement) => input.setSelectionRange(2, 2));
    await page.keyboard.insertText('中x文');
    await expect.poll(() => password.evaluate((input: HTMLInputElement) => [input.value, input.selectionStart])).toEqual(['abxcd', 3]);

    const eye = page.getByRole('button', { name: '显示密码' });
    const box = (await eye.boundingBox())!;
    // Inside the picture's 48 x 48 square, beside the picture itself.
    await page.mouse.click(box.x - 10, box.y + box.height / 2);
    expect(await password.getAttribute('type')).toBe('password');
    await eye.click();
    expect(await password.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: '隐藏密码' }).click();
    expect(await password.getAttribute('type')).toBe('password');
    await page.context().close();
  });

  it('gets other tests past the login page, twice on one product', async () => {
    for (let i = 0; i < 2; i++) {
      const page = await newPhonePage(session.browser);
      await openApp(page, session.product.url);
      expect(await page.getByRole('tab', { name: '主页' }).getAttribute('aria-selected')).toBe('true');
      await page.context().close();
    }
  });
});
