// How controls answer the hand: double taps, tap areas, press feedback, text fields.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { box, controlsAt, openApp, whenTapsAreTaken } from '../support/app';

const session = withProductAndBrowser();
/**
 * One page serves the whole file and keeps its state between tests. Some tests start where the
 * previous one ended, so reordering them or running one alone can break them.
 */
let page: Page;

beforeAll(async () => {
  page = await newPhonePage(session.browser);
  await openApp(page, session.product.url);
});

/**
 * Doubles as the sign that the redeem-code page is showing.
 */
const codeField = () => page.getByPlaceholder('请输入兑换码');
/**
 * Several stacked pages can each hold a back button. The filter drops the invisible ones, and
 * `last` takes the latest in document order.
 */
const backArrow = () => page.getByRole('button', { name: '返回' }).locator('visible=true').last();

async function openTab(name: string) {
  await whenTapsAreTaken(page);
  await page.getByRole('tab', { name }).click();
}

/** Leaves whatever pushed pages are open and shows the main screen's given tab. */
async function backToTab(name: string) {
  // A tab covered by a pushed page is not found by role, so a count of zero means there is still a
  // page to leave. With two pages open it goes back twice. After five tries the loop gives up, and
  // the click in `openTab` then fails if the tab is still absent.
  for (let i = 0; i < 5 && (await page.getByRole('tab', { name }).count()) === 0; i++) {
    await whenTapsAreTaken(page);
    await backArrow().click();
  }
  await openTab(name);
}

describe('a double tap moves one page', () => {
  it('on "兑换码" opens the redeem-code page and leaves it open', async () => {
    await backToTab('主页');
    // Its picture lies under the back arrow of the page it opens.
    await page.getByTestId('home-code-picture').dblclick();
    await codeField().waitFor();
    // The field is already visible after the first tap. The pause gives the second tap time to do
    // its harm, such as closing the page again, before the state is read.
    await page.waitForTimeout(500);
    expect(await codeField().isVisible()).toBe(true);
  });

  // Starts on the redeem-code page that the previous test left open.
  it('on the back arrow goes back once, without opening the page again', async () => {
    await whenTapsAreTaken(page);
    await backArrow().dblclick();
    await codeField().waitFor({ state: 'hidden' });
    await page.waitForTimeout(500);
    expect(await codeField().isVisible()).toBe(false);
    // Shows that just one step back was taken and that it ended on the main screen's home tab.
    expect(await page.getByRole('tab', { name: '主页' }).getAttribute('aria-selected')).toBe('true');
  });

  it('on "模式" opens the mode dialog and leaves it open', async () => {
    await backToTab('设置');
    // `exact` is needed because 极速模式 and 全局模式 on the same page also contain this text.
    await page.getByText('模式', { exact: true }).dblclick();
    await page.getByRole('dialog').waitFor();
    await page.waitForTimeout(500);
    expect(await page.getByRole('button', { name: '我知道了' }).isVisible()).toBe(true);
    await whenTapsAreTaken(page);
    await page.getByRole('button', { name: '我知道了' }).click();
    // The dialog has to be gone before the next test, which looks for the tabs that it would
    // cover.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });

  it('still lets two single taps a moment apart open a page and close it', async () => {
    await backToTab('主页');
    await page.getByText('兑换码', { exact: true }).locator('visible=true').click();
    await codeField().waitFor();
    // Longer than the gap within a double tap, so the next tap must count as a separate one and
    // not be swallowed.
    await page.waitForTimeout(350);
    const arrow = await box(backArrow());
    // A raw tap, not one that waits for the page to take it.
    await page.mouse.click(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
    await codeField().waitFor({ state: 'hidden' });
  });
});

describe('tap areas', () => {
  // Each control with a small drawing takes taps on a 44 x 44 square around its centre.
  const reach = 21;
  // Gives nine points: the centre, the corners and the middles of the sides. The reach is 21, not
  // 22, so the outer points fall just inside the 44-wide square. A 20 x 20 box at (100, 50) has
  // its centre at (110, 60) and is probed at x 89, 110, 131 and y 39, 60, 81.
  const square = (b: { x: number; y: number; width: number; height: number }) => {
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;
    return [-reach, 0, reach].flatMap((dx) => [-reach, 0, reach].map((dy) => ({ x: cx + dx, y: cy + dy })));
  };

  // Each `open` starts from `backToTab`, so a case works whatever page the previous one left open.
  it.each([
    { name: '兑换码', open: () => backToTab('主页') },
    { name: '模式说明', open: () => backToTab('设置') },
    { name: '复制ID', open: () => backToTab('个人') },
    { name: '个人资料', open: () => backToTab('个人') },
    {
      name: '查看详情：您的年卡会员已开通',
      open: async () => {
        await backToTab('设置');
        await page.getByRole('button', { name: '消息', exact: true }).click();
        await page.getByRole('heading', { name: '消息' }).waitFor();
      },
    },
    {
      name: '返回',
      open: async () => {
        await backToTab('个人');
        await page.getByRole('button', { name: '猜您喜欢' }).click();
        await page.getByRole('tab', { name: '全部应用' }).waitFor();
      },
    },
  ])('$name takes taps on a 44 x 44 square around it', async ({ name, open }) => {
    await open();
    await whenTapsAreTaken(page);
    const control = page.locator(`[aria-label="${name}"]`).locator('visible=true').last();
    // All nine points must answer with this control's name. A neighbour that covers one corner
    // shows up as a different name in that place.
    expect(await controlsAt(page, square(await box(control)))).toEqual(Array(9).fill(name));
  });
});

describe('the back arrows', () => {
  // `tab` is both where the case starts and where releasing the arrow should lead back to.
  it.each([
    { form: 'top bar', open: () => page.getByRole('button', { name: '头像' }).click(), tab: '个人' },
    { form: 'row', open: () => page.getByRole('button', { name: '兑换码' }).click(), tab: '主页' },
    { form: 'arrow only', open: () => page.getByRole('button', { name: '猜您喜欢' }).click(), tab: '个人' },
  ])('show press feedback in the $form form', async ({ open, tab }) => {
    await backToTab(tab);
    await open();
    await whenTapsAreTaken(page);
    const arrow = backArrow();
    // The highlight is an element or a layer drawn after one's content (::after).
    const highlighted = () =>
      arrow.evaluate((button) =>
        [button, ...button.querySelectorAll('*')].some((node) =>
          [getComputedStyle(node), getComputedStyle(node, '::after')].some(({ backgroundColor: colour }) => colour !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(colour)),
        ),
      );
    // The baseline has to be clear, or the check during the press would pass without any feedback.
    // Zero alpha counts as clear: `rgba(0, 0, 0, 0)` does not match as a highlight, `rgba(0, 0, 0,
    // 0.1)` does.
    expect(await highlighted()).toBe(false);
    const b = await box(arrow);
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    // Held down without a release so that the highlight can be polled for as long as it needs to
    // appear.
    await page.mouse.down();
    await expect.poll(highlighted).toBe(true);
    await page.mouse.up();
    // The release completes the tap and goes back, so this waits until the tab is reachable again.
    await page.getByRole('tab', { name: tab }).waitFor();
  });
});

describe('a control that does nothing yet', () => {
  it('is highlighted while pressed, and clear again once released, on it or off it', async () => {
    await backToTab('个人');
    await page.getByRole('button', { name: '头像' }).click();
    await whenTapsAreTaken(page);
    // The helper below leaves out the button's own background, which is never clear, and looks
    // only at its descendants and its `::after` layer.
    const signOut = page.getByRole('button', { name: '退出登陆' });
    // Its own ground is a colour: the highlight is a layer over it.
    const layered = () =>
      signOut.evaluate((button) =>
        [...button.querySelectorAll('*')]
          .map((node) => getComputedStyle(node).backgroundColor)
          .concat(getComputedStyle(button, '::after').backgroundColor)
          .some((colour) => !/^rgba\(.*,\s*0\)$|^transparent$/.test(colour)),
      );
    const b = await box(signOut);
    // Both rounds use the same button, so the clear check at the top of the second also confirms
    // that the first left nothing behind.
    for (const release of ['on it', 'off it'] as const) {
      expect(await layered()).toBe(false);
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await page.mouse.down();
      await expect.poll(layered).toBe(true);
      // Moves 200 pixels above the button's top edge, so the release happens well outside it.
      if (release === 'off it') await page.mouse.move(b.x + b.width / 2, b.y - 200);
      await page.mouse.up();
      await expect.poll(layered).toBe(false);
    }
    // Neither release led anywhere: the button is still on show.
    expect(await page.getByRole('button', { name: '退出登陆' }).isVisible()).toBe(true);
  });

  // Continues on the page that the previous test opened.
  it('shows its highlight for a quick tap too, then clears it', async () => {
    const signOut = page.getByRole('button', { name: '退出登陆' });
    await whenTapsAreTaken(page);
    // Watched frame by frame from before the tap: whether any frame drew the highlight, and
    // whether the last one, well after the tap, is clear again.
    const watched = signOut.evaluate(
      (button) =>
        new Promise<{ isSeen: boolean; isClear: boolean }>((resolve) => {
          const isLit = () => !/^rgba\(.*,\s*0\)$|^transparent$/.test(getComputedStyle(button, '::after').backgroundColor);
          const start = performance.now();
          let isSeen = false;
          const frame = () => {
            // Once true it stays true, so a highlight drawn in a single frame is remembered until
            // the second is over.
            isSeen ||= isLit();
            if (performance.now() - start < 1000) requestAnimationFrame(frame);
            else resolve({ isSeen, isClear: !isLit() });
          };
          requestAnimationFrame(frame);
        }),
    );
    // The watcher's promise is deliberately not awaited before the click. Awaiting it first would
    // let the whole second pass with no tap to see.
    await signOut.click();
    expect(await watched).toEqual({ isSeen: true, isClear: true });
  });
});

describe('text fields', () => {
  const themeColour = 'rgb(0, 122, 255)';

  it.each([
    { field: '请输入兑换码', open: async () => {
      await backToTab('主页');
      await page.getByRole('button', { name: '兑换码' }).click();
    } },
    { field: '搜索节点名称...', open: () => backToTab('节点') },
    { field: '请输入账号名称', open: async () => {
      await backToTab('个人');
      await page.getByRole('button', { name: '头像' }).click();
      // The second press is made on a page that has only just been opened, so it waits until taps
      // are taken there.
      await whenTapsAreTaken(page);
      await page.getByRole('button', { name: '账号' }).click();
    } },
  ])('$field draws its cursor and selection in the theme colour', async ({ field, open }) => {
    await open();
    const input = page.getByPlaceholder(field);
    // Gives the selection some text to cover.
    await input.fill('abc');
    await input.selectText();
    const [caret, selection] = await input.evaluate((el) => [getComputedStyle(el).caretColor, getComputedStyle(el, '::selection').backgroundColor]);
    expect(caret).toBe(themeColour);
    // Left open at the end because the selection may be translucent: both `rgb(0, 122, 255)` and
    // `rgba(0, 122, 255, 0.3)` match. The cursor colour must be exact.
    expect(selection).toMatch(/^rgba?\(0, 122, 255/);
  });
});
