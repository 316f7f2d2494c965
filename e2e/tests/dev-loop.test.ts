// The web development loop: the service as `npm start` runs it, and `npx expo start --web` in
// app/ serving the app from source. The page signs in through Metro and takes a save without
// losing its place.
import { randomUUID } from 'node:crypto';
import { readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';
import { fillLoginForm, registerThroughPage, submitLoginForm, type Credentials } from '../support/app';
import { startMetro, type Metro } from '../support/metro';
import { startProduct, type Product } from '../support/product';
import { repoRoot } from '../../scripts/paths.cjs';

let product: Product;
let metro: Metro;
let browser: Browser;
let registered: Credentials;
let signedIn: Page;
/** Every account-service call the pages made, by URL. */
const serviceCalls: string[] = [];

// Metro's first bundle of the app from a cold cache takes a while on a loaded machine.
const firstBundleMs = 240_000;

beforeAll(async () => {
  product = await startProduct();
  metro = await startMetro(product.url);
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await metro?.stop();
  await product?.stop();
});

async function loginPage(timeout = 30_000): Promise<Page> {
  const page = await newPhonePage(browser);
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) serviceCalls.push(request.url());
  });
  await page.goto(metro.url);
  await page.getByRole('tab', { name: '登陆' }).waitFor({ timeout });
  return page;
}

describe('the web development loop', () => {
  it(
    'registers and signs in through Metro, which hands the calls on to the service',
    async () => {
      signedIn = await loginPage(firstBundleMs);
      registered = await registerThroughPage(signedIn);

      const page = await loginPage();
      await fillLoginForm(page, registered.phone, registered.password);
      expect(await submitLoginForm(page)).toEqual({ kind: 'home' });
      await page.context().close();

      // The page called its own origin, and the service answered those calls.
      expect(serviceCalls.length).toBeGreaterThanOrEqual(2);
      expect(serviceCalls.every((url) => url.startsWith(`${metro.url}/api/`))).toBe(true);
      expect(product.log()).toMatch(/"method":"POST","url":"\/api\/v1\/accounts","statusCode":201/);
      expect(product.log()).toMatch(/"method":"POST","url":"\/api\/v1\/sessions","statusCode":201/);
    },
    firstBundleMs + 60_000,
  );

  it('takes a saved screen file into the open page without losing its place', async () => {
    expect(signedIn, 'needs the signed-in page of the first test').toBeDefined();
    const file = join(repoRoot, 'app', 'src', 'screens', 'home', 'home-screen.tsx');
    const original = readFileSync(file, 'utf8');
    const { atime, mtime } = statSync(file);
    const nonce = randomUUID();
    const probe = `\n// Left by e2e/tests/dev-loop.test.ts if it was killed mid-run: delete this line and the next.\n(globalThis as { devLoopProbe?: string }).devLoopProbe = '${nonce}';\n`;
    writeFileSync(file, original + probe);
    try {
      await signedIn.waitForFunction((value) => (globalThis as { devLoopProbe?: string }).devLoopProbe === value, nonce, {
        timeout: 60_000,
      });
    } finally {
      // Take out the lines it added and nothing else, whatever was saved meanwhile; when that
      // leaves the file as it was, its time too, so the web export does not count as stale.
      const now = readFileSync(file, 'utf8');
      const restored = now.replace(probe, '');
      writeFileSync(file, restored);
      if (restored === original) utimesSync(file, atime, mtime);
    }
    // A hot update, not a reload: still signed in, still on the Home tab.
    expect(await signedIn.getByRole('tab', { name: '主页' }).getAttribute('aria-selected')).toBe('true');
    expect(await signedIn.getByPlaceholder('请输入账号').count()).toBe(0);
  }, 90_000);

  it('says the network failed while the service is not running, and Metro says why', async () => {
    const page = await loginPage();
    await fillLoginForm(page, registered.phone, registered.password);
    await product.stop();
    try {
      expect(await submitLoginForm(page)).toEqual({ kind: 'refused', message: '网络连接失败，请稍后重试' });
      expect(metro.log()).toContain(`The account service at ${product.url} does not answer`);
      expect(metro.log()).toContain('npm start');
    } finally {
      await product.start();
    }
    expect(await submitLoginForm(page)).toEqual({ kind: 'home' });
    await page.context().close();
  }, 90_000);

  it('gives the page the launcher icon', async () => {
    const [get, head] = await Promise.all(['GET', 'HEAD'].map((method) => fetch(`${metro.url}/favicon.ico`, { method })));
    expect([get.status, get.headers.get('content-type')]).toEqual([200, 'image/x-icon']);
    expect(head.status).toBe(200);
    expect(Buffer.from(await get.arrayBuffer()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
  });
});

// The line the reload test appends must not stay behind.
afterAll(() => {
  const file = join(repoRoot, 'app', 'src', 'screens', 'home', 'home-screen.tsx');
  expect(readFileSync(file, 'utf8')).not.toContain('devLoopProbe');
});
