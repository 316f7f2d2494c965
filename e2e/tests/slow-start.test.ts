/*
 * Three browser tests interfere with the script that `restOfApp` matches: two park its requests
 * behind a gate, and the third aborts the first two. The route goes in before `goto`, because a
 * request sent earlier would pass straight through. Each test closes its page's context at the
 * end, and its route goes with it.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { fillRegisterForm, newCredentials } from '../support/app';

// The login page comes before the code of the rest of the app; a slow or failing fetch of that
// code must neither lose what the user typed nor strand them after the service said yes.
const session = withProductAndBrowser();

const restOfApp = /\/_expo\/static\/js\/web\/navigation-frame-[^/]*\.js$/;

/** Holds the rest of the app's code back until `release` is called. */
async function holdRestOfApp(page: Page) {
  // Filled by the route handler and emptied by `release`; its length tells a test whether the
  // fetch has begun.
  const held: Route[] = [];
  let isHeld = true;
  // A Playwright route stays pending until it is continued, fulfilled or aborted, so merely
  // storing it keeps the browser waiting.
  await page.route(restOfApp, (route) => (isHeld ? void held.push(route) : route.continue()));
  return {
    held,
    async release() {
      // Cleared before the loop: a request arriving during an `await` below would otherwise join
      // the array after `splice(0)` had emptied it, and hang.
      isHeld = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

describe('a slow start', () => {
  it('keeps what was typed when the rest of the app arrives', async () => {
    const page = await newPhonePage(session.browser);
    const gate = await holdRestOfApp(page);
    await page.goto(session.product.url);
    const credentials = newCredentials();
    await fillRegisterForm(page, credentials);
    await expect.poll(() => gate.held.length).toBeGreaterThan(0);

    // The wait is set up before the release, or a quick response could be missed.
    const arrived = page.waitForResponse(restOfApp);
    await gate.release();
    await arrived;
    // A response event does not mean the script has run; typed text could still be lost in the
    // moments after it.
    await page.waitForTimeout(300);
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(credentials.phone);
    expect(await page.getByPlaceholder('请再次输入密码').inputValue()).toBe(credentials.password);

    await page.getByRole('button', { name: '立即注册', exact: true }).click();
    await page.getByRole('tab', { name: '主页' }).waitFor();
    await page.context().close();
  });

  it('waits with a spinner when the service says yes before the rest of the app is here', async () => {
    const page = await newPhonePage(session.browser);
    const gate = await holdRestOfApp(page);
    await page.goto(session.product.url);
    await fillRegisterForm(page, newCredentials());
    await page.getByRole('button', { name: '立即注册', exact: true }).click();
    await page.getByLabel('加载中').waitFor();
    expect(await page.getByRole('tab', { name: '主页' }).count()).toBe(0);

    await gate.release();
    await page.getByRole('tab', { name: '主页' }).waitFor();
    expect(await page.getByRole('tab', { name: '主页' }).getAttribute('aria-selected')).toBe('true');
    await page.context().close();
  });

  it('retries a failed fetch of the rest of the app until it succeeds', async () => {
    const page = await newPhonePage(session.browser);
    let failures = 0;
    await page.route(restOfApp, (route) => {
      // `failures` goes 0, 1, 2: the first two requests are aborted and the third reaches the
      // server.
      if (failures < 2) {
        failures++;
        return route.abort('failed');
      }
      return route.continue();
    });
    await page.goto(session.product.url);
    await fillRegisterForm(page, newCredentials());
    await page.getByRole('button', { name: '立即注册', exact: true }).click();
    await page.getByRole('tab', { name: '主页' }).waitFor({ timeout: 20_000 });
    // Had no request matched the route, this would be 0 and the tab alone would prove nothing
    // about retries.
    expect(failures).toBe(2);
    await page.context().close();
  });
});
