import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import pngjs from 'pngjs';
import { openApp, registerThroughPage, whenTapsAreTaken, type Credentials } from '../support/app';
import { newPhonePage, phone } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { control, openPage, pages, sign, tapTo, type Destination } from '../support/pages';

// The app from the keyboard alone: every page reached by Tab and Enter, every Tab stop showing
// where focus is, and focus landing where the person left off after a page or the dialog closes.
const session = withProductAndBrowser();
let page: Page;
let account: Credentials;

beforeAll(async () => {
  const first = await newPhonePage(session.browser);
  await first.goto(session.product.url);
  await first.getByRole('tab', { name: '登陆' }).waitFor();
  account = await registerThroughPage(first);
  await first.context().close();
});

afterEach(async () => {
  await page?.context().close();
});

const isFocused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);

/** Presses Tab until `target` has focus, as a person walks the page; fails if it never comes. */
async function tabTo(target: Locator, presses = 40) {
  for (let i = 0; i < presses; i++) {
    if ((await target.count()) > 0 && (await isFocused(target))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

/**
 * Brings focus to `target` from the keyboard: by Tab, or, for an entry of a set of tabs or radio
 * entries, which is one Tab stop, by Tab to the set and the arrow keys along it.
 */
async function keyTo(target: Locator) {
  const isInSet = await target.evaluate((el) => (el as HTMLElement).tabIndex < 0 && el.closest('[role="tablist"], [role="radiogroup"]') !== null);
  if (!isInSet) return tabTo(target);
  await tabTo(target.locator('xpath=ancestor::*[@role="tablist" or @role="radiogroup"][1]').locator('[tabindex="0"]'));
  for (let i = 0; i < 12 && !(await isFocused(target)); i++) await page.keyboard.press('ArrowRight');
  expect(await isFocused(target)).toBe(true);
}

type Stop = { name: string; inDialog: boolean; ringed: number };

/**
 * Every Tab stop of the page in order, from its first, once round (the browser's own stops left
 * out), with how many sides of the control Tab marked: a side counts when, from focused to not,
 * pixels changed within 4 of it along half its length at least. A ring marks all four, or three
 * where the screen's edge cuts it; an underline one.
 */
async function tabStops(): Promise<Stop[]> {
  // A field's blinking caret is no sign of focus to count.
  await page.addStyleTag({ content: '* { caret-color: transparent !important; }' });
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: Stop[] = [];
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as (HTMLElement & { __stop?: true }) | null;
      if (!el || el === document.body) return null;
      if (el.__stop) return 'again';
      el.__stop = true;
      const r = el.getBoundingClientRect();
      const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? el.tagName;
      return { name, box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom }, inDialog: el.closest('[role="dialog"]') !== null };
    });
    if (stop === 'again') break;
    if (!stop) continue;
    const band = 4;
    const { left, top, right, bottom } = stop.box;
    const x = Math.max(0, Math.floor(left - band));
    const y = Math.max(0, Math.floor(top - band));
    const clip = { x, y, width: Math.min(phone.width, Math.ceil(right + band)) - x, height: Math.min(phone.height, Math.ceil(bottom + band)) - y };
    const focused = pngjs.PNG.sync.read(await page.screenshot({ clip }));
    // Blurred, the element stays where the next Tab starts from.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    const blurred = pngjs.PNG.sync.read(await page.screenshot({ clip }));
    const sides = { left: new Set<number>(), right: new Set<number>(), top: new Set<number>(), bottom: new Set<number>() };
    for (let py = 0; py < focused.height; py++) {
      for (let px = 0; px < focused.width; px++) {
        const p = (py * focused.width + px) * 4;
        if (![0, 1, 2].some((c) => focused.data[p + c] !== blurred.data[p + c])) continue;
        const [sx, sy] = [px + x, py + y];
        const alongX = sx >= left - band && sx <= right + band;
        const alongY = sy >= top - band && sy <= bottom + band;
        if (alongY && Math.abs(sx - left) <= band) sides.left.add(sy);
        if (alongY && Math.abs(sx - right) <= band) sides.right.add(sy);
        if (alongX && Math.abs(sy - top) <= band) sides.top.add(sx);
        if (alongX && Math.abs(sy - bottom) <= band) sides.bottom.add(sx);
      }
    }
    const [width, height] = [right - left, bottom - top];
    const ringed = [sides.left.size / height, sides.right.size / height, sides.top.size / width, sides.bottom.size / width].filter((f) => f >= 0.5).length;
    stops.push({ name: stop.name, inDialog: stop.inDialog, ringed });
  }
  return stops;
}

const opened = Object.entries(pages)
  .filter(([, to]) => Array.isArray(to.via))
  .map(([name, to]) => ({ name, to: to as Destination, isTab: tapTo(to)[0] === 'tab' }));

/** Where focus is, as role and name, unless on nothing or on a page under the top one. */
const focusedControl = () =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body || el.closest('[inert], [aria-hidden="true"]')) return null;
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}:${el.getAttribute('aria-label') ?? el.textContent}`;
  });

describe('from the keyboard alone', () => {
  it('a person signs in with Tab, typing and Enter', async () => {
    page = await newPhonePage(session.browser);
    await page.goto(session.product.url);
    await page.getByRole('tab', { name: '登陆' }).waitFor();
    await whenTapsAreTaken(page);
    await tabTo(page.getByPlaceholder('请输入账号'));
    await page.keyboard.type(account.phone);
    await page.keyboard.press('Tab');
    await page.keyboard.type(account.password);
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: '主页', selected: true }).waitFor();
    // The login page went with the field that had focus; the main screen takes it on its title.
    await expect.poll(focusedControl, { timeout: 5_000 }).toBe('heading:主页');
    await page.keyboard.press('Tab');
    expect(await focusedControl()).toBe('button:兑换码');
  });

  it('a person who signs in with the pointer finds focus on the main screen, not lost on the document', async () => {
    page = await newPhonePage(session.browser);
    await openApp(page, session.product.url);
    await expect.poll(focusedControl, { timeout: 5_000 }).toBe('heading:主页');
  });

  it.each(opened)('$name is reached by Tab (and the arrows in a set of tabs) and opened by Enter, takes focus, and leaving it gives focus back to its opener', async ({ to, isTab }) => {
    page = await newPhonePage(session.browser);
    await openPage(page, session.product.url, to.from!);
    await whenTapsAreTaken(page);
    const opener = control(page, tapTo(to));
    await keyTo(opener);
    await page.keyboard.press('Enter');
    await sign(page, to).waitFor({ timeout: 5_000 });
    // Focus stays on a tab; it goes to the dialog, and to a pushed page's title (or its back
    // arrow where it has none), so that a reader announces it and Tab goes on from there.
    const arrival = isTab ? `tab:${tapTo(to)[1]}` : to === pages.modeDialog ? 'dialog:加速器模式' : /^(heading:.+|button:返回)$/;
    await expect.poll(focusedControl, { timeout: 5_000 }).toMatch(arrival);
    // A pushed page is left by its back arrow, the dialog by Escape.
    if (isTab) return;
    if (to === pages.modeDialog) await page.keyboard.press('Escape');
    else {
      await whenTapsAreTaken(page);
      await tabTo(control(page, ['button', '返回']));
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => isFocused(control(page, tapTo(to))), { timeout: 5_000 }).toBe(true);
  });
});

describe('Escape', () => {
  const pushed = opened.filter(({ to, isTab }) => !isTab && to !== pages.modeDialog);

  it.each(pushed)('leaves $name as its back arrow does, focus back on its opener', async ({ to }) => {
    page = await newPhonePage(session.browser);
    await openPage(page, session.product.url, to.from!);
    await whenTapsAreTaken(page);
    await tabTo(control(page, tapTo(to)));
    await page.keyboard.press('Enter');
    await sign(page, to).waitFor({ timeout: 5_000 });
    await expect.poll(focusedControl, { timeout: 5_000 }).toMatch(/^(heading:.+|button:返回)$/);
    await page.keyboard.press('Escape');
    await sign(page, to).waitFor({ state: 'hidden', timeout: 5_000 });
    await sign(page, to.from!).waitFor();
    await expect.poll(() => isFocused(control(page, tapTo(to))), { timeout: 5_000 }).toBe(true);
  });

  it('in a field goes back too, and one press pops one page', async () => {
    page = await newPhonePage(session.browser);
    await openPage(page, session.product.url, pages.editName);
    await whenTapsAreTaken(page);
    await page.getByRole('textbox', { name: '账号名称', exact: true }).focus();
    await page.keyboard.type('abc');
    await page.keyboard.press('Escape');
    await sign(page, pages.profileDetail).waitFor();
    await sign(page, pages.editName).waitFor({ state: 'hidden' });
    // Still on the page below, not carried on down to the profile tab.
    await page.waitForTimeout(300);
    expect(await page.getByRole('heading', { name: '个人资料', exact: true }).isVisible()).toBe(true);
  });

  it('does nothing on the main screen', async () => {
    page = await newPhonePage(session.browser);
    await openPage(page, session.product.url, pages.settings);
    await whenTapsAreTaken(page);
    await control(page, ['tab', '设置']).focus();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await sign(page, pages.settings).isVisible()).toBe(true);
    expect(await control(page, ['tab', '设置']).getAttribute('aria-selected')).toBe('true');
  });
});

describe('Enter in a field', () => {
  it.each([
    { field: '账号名称', to: pages.editName },
    { field: '新密码', to: pages.editPassword },
    { field: '确认密码', to: pages.editPassword },
  ])('of $field confirms as the button under it does, closing the page', async ({ field, to }) => {
    page = await newPhonePage(session.browser);
    await openPage(page, session.product.url, to.from!);
    await whenTapsAreTaken(page);
    await tabTo(control(page, tapTo(to)));
    await page.keyboard.press('Enter');
    await sign(page, to).waitFor();
    await whenTapsAreTaken(page);
    await tabTo(page.getByRole('textbox', { name: field, exact: true }));
    await page.keyboard.type('abcdefgh');
    await page.keyboard.press('Enter');
    await sign(page, to).waitFor({ state: 'hidden', timeout: 5_000 });
    await sign(page, to.from!).waitFor();
    await expect.poll(() => isFocused(control(page, tapTo(to))), { timeout: 5_000 }).toBe(true);
  });
});

describe('where focus is', () => {
  it.each(Object.entries(pages).map(([name, to]) => ({ name, to })))('shows on every Tab stop of $name', async ({ to }) => {
    page = await newPhonePage(session.browser);
    await openPage(page, session.product.url, to);
    await whenTapsAreTaken(page);
    // Let the page transition end: it moves what is photographed.
    await page.waitForTimeout(500);
    const stops = await tabStops();
    expect(stops.length).toBeGreaterThan(0);
    const unseen = stops.filter((s) => s.ringed < 3).map((s) => `${s.name} (${s.ringed} sides)`);
    expect(unseen).toEqual([]);
    if (to === pages.modeDialog) expect(stops.map((s) => [s.name, s.inDialog])).toEqual([['我知道了', true]]);
  });

  it.each([
    { field: '账号名称', to: pages.editName },
    { field: '新密码', to: pages.editPassword },
    { field: '确认密码', to: pages.editPassword },
  ])('rings the underlined field $field when the keyboard brings focus, not when it is tapped', async ({ field, to }) => {
    page = await newPhonePage(session.browser);
    await openPage(page, session.product.url, to);
    await whenTapsAreTaken(page);
    const input = page.getByRole('textbox', { name: field, exact: true });
    const outline = () => input.evaluate((el) => getComputedStyle(el).outlineStyle);
    await tabTo(input);
    await expect.poll(outline).not.toBe('none');
    await page.getByRole('heading').last().click();
    await input.click();
    await expect.poll(outline).toBe('none');
  });
});
