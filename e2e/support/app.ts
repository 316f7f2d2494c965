import { randomInt } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';

export type Credentials = { phone: string; password: string };

/** A mobile number no earlier call is likely to have used: 139 and eight random digits. */
export function newPhone(): string {
  return `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

export function newCredentials(): Credentials {
  return { phone: newPhone(), password: `e2e-${randomInt(0, 2 ** 40).toString(36)}-pass` };
}

/** Where an element is drawn on the page; fails when it is not laid out. */
export async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

type Outcome = { kind: 'home' } | { kind: 'refused'; message: string };

/** Taps the main button and waits for the main screen or the form's message, whichever comes. */
export async function submitLoginForm(page: Page, timeout = 30_000): Promise<Outcome> {
  const mode = (await page.getByRole('tab', { name: '注册' }).getAttribute('aria-selected')) === 'true' ? '立即注册' : '登陆';
  await page.getByRole('button', { name: mode, exact: true }).click();
  const home = page.getByRole('tab', { name: '主页' });
  const message = page.getByRole('alert');
  await home.or(message).first().waitFor({ timeout });
  if (await home.isVisible()) return { kind: 'home' };
  return { kind: 'refused', message: (await message.textContent()) ?? '' };
}

export async function fillRegisterForm(page: Page, { phone, password }: Credentials) {
  await page.getByRole('tab', { name: '注册' }).click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByPlaceholder('请再次输入密码').fill(password);
}

export async function fillLoginForm(page: Page, account: string, password: string) {
  await page.getByRole('tab', { name: '登陆' }).click();
  await page.getByPlaceholder('请输入账号').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
}

/** Registers a new phone number through the login page, drawing another one if it is taken. */
export async function registerThroughPage(page: Page, attempts = 5): Promise<Credentials> {
  let last = '';
  for (let i = 0; i < attempts; i++) {
    const credentials = newCredentials();
    await fillRegisterForm(page, credentials);
    const outcome = await submitLoginForm(page);
    if (outcome.kind === 'home') return credentials;
    last = outcome.message;
    if (outcome.message !== '该手机号已注册') break;
  }
  throw new Error(`registration through the login page failed: ${last}`);
}

// One account per product: registrations are throttled per address, log-ins that succeed are not,
// so later calls against the same product sign in with the account the first one registered.
const accounts = new Map<string, Credentials>();

/** Opens the app at the product's URL and gets past the login page onto the main screen's Home tab. */
export async function openApp(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole('tab', { name: '登陆' }).waitFor();
  const known = accounts.get(url);
  if (known) {
    await fillLoginForm(page, known.phone, known.password);
    if ((await submitLoginForm(page)).kind === 'home') return;
    // The product was reset under us: fall back to a new account.
    await page.goto(url);
    await page.getByRole('tab', { name: '登陆' }).waitFor();
  }
  accounts.set(url, await registerThroughPage(page));
}

/** Waits until the pages take taps again after a navigation step (see the app's tap gate). */
export async function whenTapsAreTaken(page: Page) {
  await page.waitForFunction(() => {
    const gate = document.querySelector('[data-testid="tap-gate"]');
    // On the web the gate is a cover over the pages, taking taps while it is held.
    const cover = document.querySelector('[data-testid="tap-gate-cover"]');
    return (!gate || getComputedStyle(gate).pointerEvents !== 'none') && (!cover || getComputedStyle(cover).pointerEvents === 'none');
  });
}

/** The WCAG contrast ratio of two CSS colours given as rgb()/rgba() (alpha ignored). */
export function contrastRatio(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The first opaque background colour at or behind an element (from its parent on, with `behind`). */
export async function backdropColour(locator: Locator, { behind = false } = {}): Promise<string> {
  return locator.evaluate((element, skipOwn) => {
    for (let node: Element | null = skipOwn ? element.parentElement : element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(colour)) return colour;
    }
    return 'rgb(255, 255, 255)';
  }, behind);
}

/**
 * Which control a tap at each point reaches: the accessible name of the button or link under it,
 * or null.
 */
export async function controlsAt(page: Page, points: { x: number; y: number }[]): Promise<(string | null)[]> {
  return page.evaluate(
    (ps) =>
      ps.map(({ x, y }) => {
        const hit = document.elementFromPoint(x, y)?.closest('[role="button"], [role="link"]');
        return hit?.getAttribute('aria-label') ?? null;
      }),
    points,
  );
}
