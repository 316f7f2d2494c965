import { describe, expect, it } from 'vitest';
import { whenTapsAreTaken } from '../support/app';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { control, openPage, pages, sign, tapTo, type Destination, type Role } from '../support/pages';

// Tabs and radio entries from the keyboard: focused, Enter or Space chooses one, as a browser's
// own tabs and radio buttons do.
const session = withProductAndBrowser();

const choices: { what: string; to: Destination; role: Role; name: string; state: 'aria-selected' | 'aria-checked' }[] = [
  { what: 'the login form mode', to: pages.login, role: 'tab', name: '注册', state: 'aria-selected' },
  { what: 'the tab bar', to: pages.home, role: 'tab', name: '设置', state: 'aria-selected' },
  { what: 'the recommended sections', to: pages.recommended, role: 'tab', name: '热度排行', state: 'aria-selected' },
  { what: 'the app categories', to: pages.recommended, role: 'radio', name: '商务', state: 'aria-checked' },
];

describe.each(['Enter', 'Space'])('%s', (key) => {
  it.each(choices)('chooses in $what ($name)', async ({ to, role, name, state }) => {
    const page = await newPhonePage(session.browser);
    await openPage(page, session.product.url, to);
    await whenTapsAreTaken(page);
    const choice = control(page, [role, name]);
    expect(await choice.getAttribute(state)).toBe('false');
    await choice.focus();
    await page.keyboard.press(key);
    await expect.poll(() => control(page, [role, name]).getAttribute(state)).toBe('true');
    await page.context().close();
  });
});

// Arrow keys move within a set of tabs or radio entries, as the browser's own radio buttons do:
// the set is one Tab stop, its chosen entry; the arrows, Home and End move along it, wrapping at
// its ends, and choose where they land, except in the mode switch, which is fixed on one mode.
type Group = { what: string; to: Destination; role: 'tab' | 'radio'; names: string[]; chooses: boolean };

const categories = ['全部', '欧美', '日韩', '社交', '视频', '游戏', '成人', '商务', '动漫', '新闻', '币圈', '购物'];
const groups: Group[] = [
  { what: 'the login modes', to: pages.login, role: 'tab', names: ['登陆', '注册'], chooses: true },
  { what: 'the tab bar', to: pages.home, role: 'tab', names: ['主页', '节点', '设置', '个人'], chooses: true },
  { what: 'the recommended sections', to: pages.recommended, role: 'tab', names: ['全部应用', '热度排行'], chooses: true },
  { what: 'the app categories', to: pages.recommended, role: 'radio', names: categories, chooses: true },
  { what: 'the mode switch', to: pages.settings, role: 'radio', names: ['极速模式', '全局模式'], chooses: false },
];

describe('arrow keys', () => {
  it.each(groups)('move through $what, one Tab stop', async ({ to, role, names, chooses }) => {
    const page = await newPhonePage(session.browser);
    await openPage(page, session.product.url, to);
    await whenTapsAreTaken(page);
    const state = role === 'tab' ? 'aria-selected' : 'aria-checked';
    const entry = (name: string) => control(page, [role, name]);
    const inTabOrder = async () => {
      const stops: string[] = [];
      for (const name of names) if ((await entry(name).evaluate((el) => (el as HTMLElement).tabIndex)) >= 0) stops.push(name);
      return stops;
    };
    const chosen = async () => {
      const all: string[] = [];
      for (const name of names) if ((await entry(name).getAttribute(state)) === 'true') all.push(name);
      return all;
    };
    expect(await inTabOrder()).toEqual([names[0]]);
    await entry(names[0]).focus();
    const last = names.length - 1;
    const steps: [key: string, lands: number][] = [
      ['ArrowRight', 1],
      ['ArrowLeft', 0],
      ['ArrowLeft', last],
      ['ArrowRight', 0],
      ['End', last],
      ['Home', 0],
      ...(role === 'radio' ? ([['ArrowDown', 1], ['ArrowUp', 0]] as [string, number][]) : []),
    ];
    for (const [key, lands] of steps) {
      await page.keyboard.press(key);
      const name = names[lands];
      await expect.poll(() => entry(name).evaluate((el) => el === document.activeElement), { message: `${key} to ${name}` }).toBe(true);
      // Focus shows where the arrows took it.
      expect(await entry(name).evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
      await expect.poll(chosen).toEqual([chooses ? name : names[0]]);
      expect(await inTabOrder()).toEqual([chooses ? name : names[0]]);
    }
    // Arrows leave the page where it was: they move focus, not the page.
    expect(await page.evaluate(() => [...document.querySelectorAll('*')].every((el) => el.scrollTop === 0))).toBe(true);
    await page.context().close();
  });
});

// Buttons as a browser's own: Enter or Space presses the focused one.
describe.each(['Enter', 'Space'])('%s on a button', (key) => {
  it.each([
    { what: 'a row', from: pages.settings, to: pages.messages },
    { what: 'a picture button', from: pages.home, to: pages.code },
  ])('presses $what', async ({ from, to }) => {
    const page = await newPhonePage(session.browser);
    await openPage(page, session.product.url, from);
    await whenTapsAreTaken(page);
    await control(page, tapTo(to)).focus();
    await page.keyboard.press(key);
    await sign(page, to).waitFor();
    await page.context().close();
  });
});
