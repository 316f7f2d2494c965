/*
 * Runs the login page against the real account service: registering, logging in, being refused, an
 * outage, and how the fields behave while typing. The tests depend on their order, because the
 * first one registers the account that later ones log in with, and they share one product that two
 * of them stop and start. Each test takes a new page and closes its context. Most go through
 * fillLoginForm and submitLoginForm, whose result tells whether Home was reached or which message
 * refused the log-in.
 */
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
/**
 * Set by the first test and read by later ones, so a log-in test that needs it cannot be run on
 * its own.
 */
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
    // Home being selected does not yet mean the login page is gone, so its phone field is polled
    // until no copy is left.
    await expect.poll(() => page.getByPlaceholder('请输入手机号').count()).toBe(0);
    await page.context().close();
  });

  it('logs in with that phone number after the service restarts', async () => {
    // With a restart between registering and logging in, the account has to come from what the
    // service stored and not from its memory.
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
    // Editing the password must clear the old message. Checking that before submitting also keeps
    // the earlier refusal from being mistaken for the new answer.
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    expect(await submitLoginForm(page)).toEqual({ kind: 'home' });
    await page.context().close();
  });

  it('says the network failed while the service is down and recovers once it is back', async () => {
    const page = await freshLoginPage();
    await fillLoginForm(page, registered.phone, registered.password);
    await session.product.stop();
    // The product is shared, so it is started again even when an expectation fails. Otherwise the
    // tests after this one would fail too.
    try {
      expect(await submitLoginForm(page)).toEqual({ kind: 'refused', message: '网络连接失败，请稍后重试' });
      // Written as a negative so that a missing attribute, which reads as null, passes as well as
      // 'false'.
      expect(await page.getByRole('button', { name: '登陆', exact: true }).getAttribute('aria-busy')).not.toBe('true');
    } finally {
      await session.product.start();
    }
    // The same page is submitted again without a reload or new typing, so the entries must have
    // survived the failure.
    expect(await submitLoginForm(page)).toEqual({ kind: 'home' });
    await page.context().close();
  });

  it('flips the password visibility only on a tap on the eye picture, keeping the caret after a filtered paste', async () => {
    const page = await freshLoginPage();
    const password = page.getByPlaceholder('请输入密码');
    await password.click();
    await page.keyboard.type('abcd');
    // The caret goes between b and c. Inserting '中x文' there leaves just the x, giving 'abxcd', and
    // the caret belongs after it at 3, not at the end where a rewritten value could put it.
    await password.evaluate((input: HTMLInputElement) => input.setSelectionRange(2, 2));
    await page.keyboard.insertText('中x文');
    await expect.poll(() => password.evaluate((input: HTMLInputElement) => [input.value, input.selectionStart])).toEqual(['abxcd', 3]);

    const eye = page.getByRole('button', { name: '显示密码' });
    // Measured while the password is hidden: the button's name changes when it is shown, and `eye`
    // would then find nothing. That is also why the tap that hides it again looks for the other
    // name.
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

  // Both rows start from 'AB' with the caret at 1. Typing 中 and then Z keeps the Z, so the caret
  // ends at 2; pasting '中x文y' keeps x and y, so it ends at 3.
  it.each([
    ['a typed character', async (page: Page) => {
      await page.keyboard.insertText('中');
      await page.keyboard.type('Z');
    }, 'AZB', 2],
    ['a paste', (page: Page) => page.keyboard.insertText('中x文y'), 'AxyB', 3],
  ])('keeps the account caret where the user typed after %s is filtered', async (_label, edit, value, caret) => {
    const page = await freshLoginPage();
    const account = page.getByPlaceholder('请输入账号');
    await account.click();
    await page.keyboard.type('AB');
    await page.keyboard.press('ArrowLeft');
    await edit(page);
    await expect.poll(() => account.evaluate((input: HTMLInputElement) => [input.value, input.selectionStart])).toEqual([value, caret]);
    await page.context().close();
  });

  // The row of three spaces shows that an account of nothing but blanks counts as missing.
  it.each([
    ['', 'correct horse', '请输入账号'],
    ['   ', 'correct horse', '请输入账号'],
    ['13912345678', '', '请输入密码'],
  ])('in log-in mode asks for what is missing (account %j, password %j) without calling the service', async (account, password, message) => {
    const page = await freshLoginPage();
    const requests: string[] = [];
    // Listening starts after the page has loaded, so what is collected comes from filling and
    // submitting the form.
    page.on('request', (request) => {
      if (request.url().includes('/api/')) requests.push(request.url());
    });
    await fillLoginForm(page, account, password);
    expect(await submitLoginForm(page)).toEqual({ kind: 'refused', message });
    expect(requests).toEqual([]);
    await page.context().close();
  });

  it('sends a log-in that breaks the registration rules to the service', async () => {
    const page = await freshLoginPage();
    await fillLoginForm(page, 'qvd305728', 'short');
    // The wait is set up before the form is sent, since a request that had already gone by would
    // not be seen. The account is no phone number and the password has five characters, yet both
    // must arrive unchanged.
    const request = page.waitForRequest('**/api/v1/sessions');
    expect(await submitLoginForm(page)).toEqual({ kind: 'refused', message: '账号或密码错误' });
    expect((await request).postDataJSON()).toEqual({ account: 'qvd305728', password: 'short' });
    await page.context().close();
  });

  // For 429 the header decides the wording: 300 seconds become 5 minutes, 45 stay seconds, and
  // without a header the message names no time. For 503 the text is the same with the header or
  // without.
  it.each([
    [503, 'busy', {}, '服务繁忙，请稍后再试'],
    [503, 'busy', { 'Retry-After': '5' }, '服务繁忙，请稍后再试'],
    [429, 'too_many_attempts', { 'Retry-After': '300' }, '尝试次数过多，请5分钟后再试'],
    [429, 'too_many_attempts', { 'Retry-After': '45' }, '尝试次数过多，请45秒后再试'],
    [429, 'too_many_attempts', {}, '尝试次数过多，请稍后再试'],
  ])('tells a %i %s answer with %j apart: "%s"', async (status, error, headers, message) => {
    const page = await freshLoginPage();
    // The credentials filled in are correct, so the message can come only from this made-up
    // answer.
    await page.route('**/api/v1/sessions', (route) =>
      route.fulfill({ status, headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify({ error, message: 'refused' }) }),
    );
    await fillLoginForm(page, registered.phone, registered.password);
    expect(await submitLoginForm(page)).toEqual({ kind: 'refused', message });
    await page.context().close();
  });

  it('draws the cursor and selection of every field in the theme colour', async () => {
    const page = await freshLoginPage();
    await page.getByRole('tab', { name: '注册' }).click();
    for (const hint of ['请输入手机号', '请输入密码', '请再次输入密码']) {
      const input = page.getByPlaceholder(hint);
      await input.fill('abc');
      await input.selectText();
      const colours = await input.evaluate((el) => [getComputedStyle(el).caretColor, getComputedStyle(el, '::selection').backgroundColor]);
      expect(colours[0], hint).toBe('rgb(0, 122, 255)');
      // The pattern stops before the closing bracket and allows rgba, so the selection may be
      // translucent while the caret must be the solid colour.
      expect(colours[1], hint).toMatch(/^rgba?\(0, 122, 255/);
    }
    await page.context().close();
  });

  it('gets other tests past the login page, twice on one product', async () => {
    // The second pass meets the product in the state the first one left it, so openApp has to cope
    // with both.
    for (let i = 0; i < 2; i++) {
      const page = await newPhonePage(session.browser);
      await openApp(page, session.product.url);
      expect(await page.getByRole('tab', { name: '主页' }).getAttribute('aria-selected')).toBe('true');
      await page.context().close();
    }
  });
});
