/*
 * Drives the login form in a real browser and checks that Enter sends what the button sends, once,
 * and that password managers can read the fields. Each test opens its own page through formIn,
 * fills the fields by position and closes the context at the end. Apart from the sign-in tests,
 * those that send go through recordSubmissions, which answers in the service's place and keeps a
 * growing list of requests to compare. The sign-in tests use the real service with the account
 * that beforeAll registers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { registerThroughPage, type Credentials } from '../support/app';

// The login form from the keyboard: Enter in any field sends it as a tap on its button does.
const session = withProductAndBrowser();
let registered: Credentials;

type Mode = 'login' | 'register';
/**
 * The order is that of the fields on screen: a field number in the test tables is an index into
 * these lists, and entries are matched to them by position.
 */
const hints: Record<Mode, string[]> = {
  login: ['请输入账号', '请输入密码'],
  register: ['请输入手机号', '请输入密码', '请再次输入密码'],
};

/** A fresh login page in `mode`, once the app has taken over the page drawn into index.html. */
async function formIn(mode: Mode): Promise<Page> {
  const page = await newPhonePage(session.browser);
  await page.goto(session.product.url);
  // The page drawn into index.html can already show a password field, so waiting for the field
  // alone could return before React handles events. React puts a key starting with __reactFiber on
  // the elements it owns, and that key is the sign waited for.
  await page.waitForFunction(() => {
    const field = document.querySelector('input[type="password"]');
    return field !== null && Object.keys(field).some((key) => key.startsWith('__reactFiber'));
  });
  if (mode === 'register') await page.getByRole('tab', { name: '注册' }).click();
  return page;
}

async function fill(page: Page, mode: Mode, entries: string[]) {
  // An entry that is missing becomes an empty string and a surplus one is ignored, so three
  // entries given in login mode fill the two fields and the third is dropped.
  for (const [i, hint] of hints[mode].entries()) await page.getByPlaceholder(hint, { exact: true }).fill(entries[i] ?? '');
}

const mainButton = (page: Page, mode: Mode) => page.getByRole('button', { name: mode === 'login' ? '登陆' : '立即注册', exact: true });

/** Every request the form sends, answered by `answer`, by its path and body. */
async function recordSubmissions(page: Page, answer: (route: Route) => Promise<void>) {
  const sent: { path: string; body: unknown }[] = [];
  // The pattern ends in $, so it catches the two addresses that submit the form and leaves longer
  // paths under them alone. A request is noted before it is answered, which lets a test count one
  // that is still being held.
  await page.route(/\/api\/v1\/(sessions|accounts)$/, async (route) => {
    sent.push({ path: new URL(route.request().url()).pathname, body: route.request().postDataJSON() });
    await answer(route);
  });
  // The caller gets the live array, so its length can be polled while requests keep coming in.
  return sent;
}

/**
 * A refusal leaves the form on screen, so one page can submit again and again.
 */
const refuse = (route: Route) =>
  route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ error: 'invalid_credentials', message: 'no' }) });

beforeAll(async () => {
  const page = await formIn('login');
  registered = await registerThroughPage(page);
  await page.context().close();
});

describe('Enter in the login form', () => {
  it.each([0, 1])('in field %i of log-in mode signs in with a registered account', async (field) => {
    const page = await formIn('login');
    await fill(page, 'login', [registered.phone, registered.password]);
    await page.getByPlaceholder(hints.login[field], { exact: true }).press('Enter');
    await page.getByRole('tab', { name: '主页' }).waitFor();
    await page.context().close();
  });

  it.each([
    // [mode, entries, the field Enter is pressed in, what the form says]
    ['login', ['', 'secret-secret'], 1, '请输入账号'],
    ['login', ['13912345678', ''], 0, '请输入密码'],
    ['register', ['1391234', 'long enough', 'long enough'], 2, '请输入正确的手机号'],
    ['register', ['13912345678', 'long enough', 'long enougx'], 0, '两次输入的密码不一致'],
    ['register', ['13912345678', 'short', 'short'], 1, '密码需为8-128位，且不能是常见密码'],
  ] as const)('in %s mode with %j (field %i) says "%s" as the button does, sending nothing', async (mode, entries, field, message) => {
    // The first table row, for example, leaves the account empty, presses Enter in field 1, the
    // password, and expects the request for an account. The same text must stand after the button
    // is clicked, and the empty list at the end covers both ways of sending.
    const page = await formIn(mode);
    const sent = await recordSubmissions(page, refuse);
    await fill(page, mode, [...entries]);
    await page.getByPlaceholder(hints[mode][field], { exact: true }).press('Enter');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(message);
    await mainButton(page, mode).click();
    expect(await page.getByRole('alert').textContent()).toBe(message);
    expect(sent).toEqual([]);
    await page.context().close();
  });

  it.each(['login', 'register'] as const)('in %s mode sends from every field what the button sends', async (mode) => {
    const page = await formIn(mode);
    const sent = await recordSubmissions(page, refuse);
    // Characters the form filters out never reach the service, whichever way it is sent.
    await fill(page, mode, ['139中1234文5678', 'long enough', 'long enough']);
    // The button comes first, then Enter in each field: three ways in login mode, four in register
    // mode.
    const ways = [() => mainButton(page, mode).click(), ...hints[mode].map((hint) => () => page.getByPlaceholder(hint, { exact: true }).press('Enter'))];
    for (const [i, send] of ways.entries()) {
      await send();
      // The count must reach exactly i + 1 before the next way is tried, so a way that sends
      // nothing cannot hide behind one that sends twice.
      await expect.poll(() => sent.length).toBe(i + 1);
      // The form ignores a submission while another is out, so the next way has to wait until the
      // button is no longer busy.
      await expect.poll(() => page.getByTestId('main-button').getAttribute('aria-busy')).toBe('false');
    }
    // Path and body are compared together as text: one distinct string among all the submissions
    // means they were identical.
    expect(new Set(sent.map((s) => JSON.stringify(s))).size).toBe(1);
    // '139中1234文5678' loses its two Chinese characters and arrives as 13912345678, under `account`
    // or `phone` depending on the mode.
    expect(sent[0].body).toMatchObject(mode === 'login' ? { account: '13912345678' } : { phone: '13912345678' });
    await page.context().close();
  });

  it('sends one request while one is out, however often Enter or the button is pressed', async () => {
    const page = await formIn('login');
    // The empty function only satisfies the type checker until the next line. A Promise runs its
    // executor at once, so `release` is the real resolver before any request can wait on `held`.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent = await recordSubmissions(page, async (route) => {
      await held;
      await refuse(route);
    });
    await fill(page, 'login', ['13912345678', 'secret-secret']);
    const password = page.getByPlaceholder('请输入密码', { exact: true });
    await password.press('Enter');
    // Once the first request has been caught it is certainly out, so the presses that follow all
    // fall within the wait.
    await expect.poll(() => sent.length).toBe(1);
    await password.press('Enter');
    await page.getByPlaceholder('请输入账号', { exact: true }).press('Enter');
    await mainButton(page, 'login').click();
    // The spinner is up and the fields keep the focus that sent the form.
    expect(await page.getByTestId('main-button').getAttribute('aria-busy')).toBe('true');
    release();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('账号或密码错误');
    // Counted after the refusal is shown, so a second request sent during the wait would be in the
    // list by now.
    expect(sent).toHaveLength(1);
    await page.context().close();
  });

  it('keeps focus in the field Enter was pressed in, to mend what was refused', async () => {
    const page = await formIn('login');
    await recordSubmissions(page, refuse);
    await fill(page, 'login', ['13912345678', 'secret-secret']);
    await page.getByPlaceholder('请输入密码', { exact: true }).press('Enter');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('账号或密码错误');
    // A DOM element cannot be handed from the page to the test, so the focused field is identified
    // by its placeholder.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('请输入密码');
    await page.context().close();
  });
});

describe('the login form for the browser and password managers', () => {
  it.each([
    ['login', ['username', 'current-password']],
    ['register', ['tel', 'new-password', 'new-password']],
  ] as const)('in %s mode holds every field in one form, with the autocomplete values %j', async (mode, autocomplete) => {
    const page = await formIn(mode);
    // An input outside a form has a null `form`. The result is in document order and compared as a
    // whole, so a missing, extra or reordered field fails as well.
    const fields = await page.evaluate(() =>
      [...document.querySelectorAll('input')].map((input) => ({ form: input.form !== null, autocomplete: input.autocomplete })),
    );
    expect(fields).toEqual(autocomplete.map((value) => ({ form: true, autocomplete: value })));
    // One form, and its button too, so that a submission is of the whole form.
    expect(await page.evaluate(() => document.querySelectorAll('form').length)).toBe(1);
    expect(await page.getByTestId('main-button').evaluate((button) => button.closest('form') !== null)).toBe(true);
    await page.context().close();
  });
});
