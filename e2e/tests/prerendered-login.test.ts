import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';

// index.html holds the login page itself: it is drawn and takes keystrokes before any of the
// app's code has arrived, and the code takes it over without losing or moving anything.
const session = withProductAndBrowser();

const appCode = /\/_expo\/static\/js\/web\/[^/]+\.js$/;

/** Holds every bundle back until `release` is called; counts page errors and console errors. */
async function openWithoutCode(page: Page) {
  const held: Route[] = [];
  let isHeld = true;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  await page.route(appCode, (route) => (isHeld ? void held.push(route) : route.continue()));
  // The bundles are deferred scripts, so the document does not finish loading while they are held.
  await page.goto(session.product.url, { waitUntil: 'commit' });
  return {
    held,
    errors,
    async release() {
      isHeld = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

const mainButton = (page: Page) => page.getByRole('button', { name: '登陆', exact: true });

async function isTakenOver(page: Page) {
  return page.evaluate(() => {
    const root = document.getElementById('root');
    return !!root && Object.keys(root).some((key) => key.startsWith('__reactContainer'));
  });
}

describe('the login page in index.html', () => {
  it('keeps what was typed before the code arrived, in place, once the code takes over', async () => {
    const page = await newPhonePage(session.browser);
    const gate = await openWithoutCode(page);
    await mainButton(page).waitFor();
    expect(gate.held.length).toBeGreaterThan(0);
    expect(await isTakenOver(page)).toBe(false);
    const before = await mainButton(page).boundingBox();

    // Chinese characters get past the page before its code runs; the filter removes them after.
    await page.getByPlaceholder('请输入账号').pressSequentially('qvd中305728');
    await page.getByPlaceholder('请输入密码').pressSequentially('pass-1234');
    await gate.release();
    await expect.poll(() => isTakenOver(page)).toBe(true);

    await expect.poll(() => page.getByPlaceholder('请输入账号').inputValue()).toBe('qvd305728');
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('pass-1234');
    expect(await page.getByPlaceholder('请输入密码').evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await mainButton(page).boundingBox()).toEqual(before);

    // The state holds the adopted text: a mode switch renders the fields again and keeps it.
    await page.getByRole('tab', { name: '注册' }).click();
    await page.getByPlaceholder('请再次输入密码').waitFor();
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe('qvd305728');
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('pass-1234');
    expect(gate.errors).toEqual([]);
    await page.context().close();
  });

  it('takes over an untouched page without errors and answers a tap', async () => {
    const page = await newPhonePage(session.browser);
    const gate = await openWithoutCode(page);
    await mainButton(page).waitFor();
    await gate.release();
    await expect.poll(() => isTakenOver(page)).toBe(true);
    await mainButton(page).click();
    await page.getByRole('alert').waitFor();
    expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe('');
    expect(gate.errors).toEqual([]);
    await page.context().close();
  });

  it('sends what was typed before the code arrived with a tap made the moment the code takes over', async () => {
    const page = await newPhonePage(session.browser);
    // Taps the button every frame from the start, so the first tap the code answers is the
    // earliest one it can; before the code there is nothing to answer it.
    await page.addInitScript(() => {
      const tick = () => {
        if (document.querySelector('[role="alert"]')) return;
        const button = Array.from(document.querySelectorAll<HTMLElement>('[role="button"]')).find((e) => e.textContent?.trim() === '登陆');
        button?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const gate = await openWithoutCode(page);
    await mainButton(page).waitFor();
    await page.getByPlaceholder('请输入账号').pressSequentially('nobody-signed-up');
    await page.getByPlaceholder('请输入密码').pressSequentially('pass-1234');
    expect(await page.getByRole('alert').count()).toBe(0);
    await gate.release();
    // The service's answer to that pair, not the form's complaint about an empty field.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('账号或密码错误');
    // The refusal itself is logged by the browser as a failed request; nothing else may be.
    expect(gate.errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
    await page.context().close();
  });
});
