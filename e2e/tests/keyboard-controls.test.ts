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
