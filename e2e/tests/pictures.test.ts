import { describe, expect, it } from 'vitest';
import { openApp } from '../support/app';
import { withProductAndBrowser } from '../support/session';

const session = withProductAndBrowser();

describe('pictures on screens of different density', () => {
  it.each([
    { scale: 1, file: /[0-9a-f]{32}\.png$/ },
    { scale: 2, file: /@2x\.png$/ },
    { scale: 3, file: /@3x\.png$/ },
  ])('load the $scale x files, and every one is found', async ({ scale, file }) => {
    const context = await session.browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: scale });
    try {
      const page = await context.newPage();
      const pictures: { url: string; status: number }[] = [];
      page.on('response', (r) => {
        if (r.url().includes('/assets/assets/')) pictures.push({ url: r.url(), status: r.status() });
      });
      // The login page, then the home tab, with their backgrounds and icons.
      await openApp(page, session.product.url);
      // A loaded machine can go quiet on the network before the home tab has asked for its pictures.
      await expect.poll(() => pictures.length, { timeout: 10_000 }).toBeGreaterThan(5);
      await page.waitForLoadState('networkidle');
      expect(pictures.filter((p) => p.status !== 200)).toEqual([]);
      expect(pictures.filter((p) => !file.test(p.url)).map((p) => p.url)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
