/*
 * Opens single pages of the app in a browser and checks what is drawn on them and what a mouse
 * drag selects. The colour checks measure an element, screenshot that rectangle through `pixels`
 * and compare the triples with `near`, either against a second screenshot or against a known
 * colour. The selection checks send raw mouse moves between two measured points and read back the
 * selected text. All tests share one session, but each opens its own page and closes that page's
 * context as its last step. Raw input does not wait for the app, so a test that depends on it
 * being taken calls `whenTapsAreTaken` first.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { box, whenTapsAreTaken } from '../support/app';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { openPage, pages } from '../support/pages';

const session = withProductAndBrowser();

type Rgb = [number, number, number];

/** The pixels of a screenshot of `clip`, as RGB triples, at the page's own pixel ratio. */
async function pixels(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<Rgb[]> {
  // pngjs decodes to four bytes a pixel, row by row from the top left, so the loop steps by 4 and
  // drops the alpha byte. The clip is in CSS pixels: at a device scale factor of 2, a 4 by 4 clip
  // gives 8 by 8, or 64 triples. Two shots of the same clip therefore line up index by index.
  const png = PNG.sync.read(await page.screenshot({ clip }));
  const found: Rgb[] = [];
  for (let i = 0; i < png.data.length; i += 4) found.push([png.data[i], png.data[i + 1], png.data[i + 2]]);
  return found;
}

/**
 * Compares channel by channel, not by overall distance: with the default 24, [20, 135, 255] is
 * near [44, 111, 255], but one channel off by 25 is enough to fail. If `b` has fewer than three
 * channels the difference is NaN, which is not near.
 */
const near = (a: Rgb, b: Rgb, tolerance = 24) => a.every((c, i) => Math.abs(c - b[i]) <= tolerance);

describe('the sign-out button held down', () => {
  const accentBlue: Rgb = [20, 135, 255];
  // `press` resolves while the button is still held and hands back the function that lets go, so
  // the test can take its screenshot in between. `open` is separate because the kind of page
  // (touch or not, mobile or not) is fixed when its context is created.
  const inputs: { name: string; open: (browser: Browser) => Promise<Page>; press: (page: Page, x: number, y: number) => Promise<() => Promise<void>> }[] = [
    {
      name: 'a desktop mouse',
      open: (browser) => newPhonePage(browser),
      press: async (page, x, y) => {
        await page.mouse.move(x, y);
        await page.mouse.down();
        return () => page.mouse.up();
      },
    },
    {
      name: 'a mouse in phone emulation',
      open: async (browser) => (await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })).newPage(),
      press: async (page, x, y) => {
        await page.mouse.move(x, y);
        await page.mouse.down();
        return () => page.mouse.up();
      },
    },
    {
      name: 'a finger',
      open: async (browser) => (await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })).newPage(),
      press: async (page, x, y) => {
        // Playwright's touchscreen offers a whole tap, not a finger that stays down, so the start
        // and the end of the touch are sent separately over the DevTools protocol. The end carries
        // no points because no finger is left on the screen.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
        return async () => {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        };
      },
    },
  ];

  it.each(inputs)('by $name keeps its label in sight', async ({ open, press }) => {
    const page = await open(session.browser);
    await openPage(page, session.product.url, pages.profileDetail);
    await whenTapsAreTaken(page);
    const button = page.getByRole('button', { name: '退出登陆' });
    const label = await box(button.getByText('退出登陆'));
    // Taken before the press and with the same clip as the later shot, so that `idle[i]` and
    // `drawn[i]` are the same spot on the screen.
    const idle = await pixels(page, label);
    const release = await press(page, label.x + label.width / 2, label.y + label.height / 2);
    await page.waitForTimeout(300);
    const drawn = await pixels(page, label);
    // Both screenshots exist by now, so nothing the release sets off can change what is compared
    // below.
    await release();
    // One pixel that moved by more than 4 in one channel is enough. Without this check the test
    // would also pass when the press never reached the button, since an idle label shows its blue
    // as well.
    expect(drawn.some((p, i) => !near(p, idle[i], 4)), 'the press feedback is drawn').toBe(true);
    // The wide tolerance lets in the blended pixels at the edges of the strokes: red up to 80,
    // green 75 to 195, blue from 195. Most of the rectangle is background, hence the low share
    // asked for: of 2000 pixels, more than 100.
    const ink = drawn.filter((p) => near(p, accentBlue, 60)).length;
    expect(ink, 'pixels of the label drawn in its blue').toBeGreaterThan(drawn.length * 0.05);
    await page.context().close();
  });
});

describe('the node page scrolled', () => {
  it('keeps a band of the page colour under the search box, where the cards pass out of sight', async () => {
    const page = await newPhonePage(session.browser, { width: 360, height: 640 });
    await openPage(page, session.product.url, pages.nodes);
    const field = page.getByPlaceholder('搜索节点名称...');
    // The parent of the input is measured, because the frame with the rounded corners is drawn
    // around the field.
    const searchBox = await box(field.locator('xpath=..'));
    const pageColour = await page.getByTestId('node-page').evaluate((el) => getComputedStyle(el).backgroundColor);
    // Takes the first three numbers of the computed colour, so "rgb(240, 242, 245)" becomes [240,
    // 242, 245] and an alpha value after them is dropped.
    const ground = (pageColour.match(/\d+/g) ?? []).slice(0, 3).map(Number) as Rgb;
    // Several offsets, so that different parts of the cards lie at the edge of the search box; a
    // single one could happen to put a gap there.
    for (const offset of [40, 75, 130]) {
      await page.getByTestId('node-list').evaluate((list, y) => {
        list.scrollTop = y;
      }, offset);
      await page.waitForTimeout(100);
      // The rounded lower corners and the rows just below the box.
      const corners = [
        ...(await pixels(page, { x: searchBox.x, y: searchBox.y + searchBox.height - 4, width: 4, height: 4 })),
        ...(await pixels(page, { x: searchBox.x + searchBox.width - 4, y: searchBox.y + searchBox.height - 4, width: 4, height: 4 })),
      ];
      const band = await pixels(page, { x: searchBox.x, y: searchBox.y + searchBox.height, width: searchBox.width, height: 4 });
      expect(corners.every((p) => near(p, ground, 3)), `corners on the page colour, list scrolled ${offset}`).toBe(true);
      expect(band.every((p) => near(p, ground, 3)), `the band below on the page colour, list scrolled ${offset}`).toBe(true);
    }
    await page.context().close();
  });
});

describe('a mouse drag across a page', () => {
  /** Drags the mouse from one point to another and tells what the page then has selected. */
  async function dragAcross(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
    // A selection left from before would otherwise be read as the result of this drag.
    await page.evaluate(() => getSelection()?.removeAllRanges());
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The steps send eight moves on the way, as a hand would, instead of one jump to the end
    // point.
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await page.mouse.up();
    return page.evaluate(() => getSelection()?.toString() ?? '');
  }

  it.each([
    ['the ranking list', pages.ranking, 'ranking-list'],
    ['the message list', pages.messages, 'message-list'],
    ['the node list', pages.nodes, 'node-list'],
  ])('over %s selects no text', async (_what, to, testId) => {
    const page = await newPhonePage(session.browser);
    await openPage(page, session.product.url, to);
    const area = await box(page.getByTestId(testId));
    // Runs from near the top left corner to near the bottom right one, across the rows. The cap
    // keeps the end point on the screen when the list is long: an area 900 high ends the drag 395
    // below its top, one 300 high ends it at 295.
    const selected = await dragAcross(page, { x: area.x + 5, y: area.y + 20 }, { x: area.x + area.width - 5, y: area.y + Math.min(area.height, 400) - 5 });
    // Nothing but the line breaks between blocks, which draw no highlight.
    expect(selected.trim()).toBe('');
    await page.context().close();
  });

  it('over a message that is open selects its text, to copy', async () => {
    const page = await newPhonePage(session.browser);
    await openPage(page, session.product.url, pages.messageNews);
    // As a hand would: once the page takes input, after the moment the app holds it back for
    // after every navigation step (a drag started meanwhile lands on the tap gate's cover).
    await whenTapsAreTaken(page);
    const body = await box(page.getByTestId('message-detail-scroll').getByText(/^当地时间周一/));
    // Starts 2 px inside the left edge so that the first character is caught, and ends 50 px lower
    // so that the drag crosses from one line into others. The opening words must then be part of
    // the selection.
    const selected = await dragAcross(page, { x: body.x + 2, y: body.y + 10 }, { x: body.x + body.width - 2, y: body.y + 60 });
    expect(selected).toContain('当地时间周一');
    await page.context().close();
  });
});
