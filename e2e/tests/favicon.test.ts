/*
 * Checks the served page icon in two ways: over plain HTTP, and as a picture in a real browser.
 * The first asks for it by GET and HEAD and requires matching statuses and headers, with a body
 * for GET alone. The second follows the page's own icon link, draws that icon and the launcher
 * picture from the repository at one size inside the page, and compares their pixels. Both use the
 * one product and browser session set up for the file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { repoRoot } from '../../scripts/paths.cjs';

const session = withProductAndBrowser();
/**
 * As a data URL the picture can be passed into the page and drawn there without tainting the
 * canvas, which would make `getImageData` throw.
 */
const launcherIcon = `data:image/png;base64,${readFileSync(join(repoRoot, 'app', 'assets', 'launcher', 'icon.png')).toString('base64')}`;

describe('the page icon', () => {
  it.each([[{}], [{ 'accept-encoding': 'br, gzip' }]])('answers HEAD of /favicon.ico as it answers GET (%j)', async (headers) => {
    const [get, head] = await Promise.all(
      ['GET', 'HEAD'].map((method) => fetch(`${session.product.url}/favicon.ico`, { method, headers })),
    );
    expect(get.status).toBe(200);
    expect(get.headers.get('content-type')).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)$/);
    const body = Buffer.from(await get.arrayBuffer());
    // The ICO signature is checked only when the answer names no content encoding.
    if (!get.headers.get('content-encoding')) expect(body.subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
    // Each value is paired with its name so that a failure shows which header differs. A header
    // absent from both answers compares null with null and passes.
    for (const name of ['content-type', 'content-length', 'content-encoding', 'etag', 'cache-control']) {
      expect([name, head.headers.get(name)]).toEqual([name, get.headers.get(name)]);
    }
  });

  it('is the launcher picture, named by the page', async () => {
    const page = await newPhonePage(session.browser);
    await page.goto(session.product.url);
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(href).toBe('/favicon.ico');
    // Both drawn at the icon's largest size; the export scales the launcher picture down to it.
    const difference = await page.evaluate(
      async ([icon, launcher]) => {
        // Gives 48 × 48 × 4 = 9216 channel values whatever the source's size, so both arrays line
        // up index by index. `decode` must finish first, or nothing would be drawn.
        const draw = async (src: string) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = 48;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0, 48, 48);
          return context.getImageData(0, 0, 48, 48).data;
        };
        const [a, b] = await Promise.all([draw(icon), draw(launcher)]);
        let sum = 0;
        // Alpha counts as a channel too: where both pictures are opaque, red, green and blue each
        // off by 16 average 48 / 4 = 12, which already fails.
        for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
        return sum / a.length;
      },
      [href!, launcherIcon],
    );
    // Mean difference per channel, out of 255: about 5 from resampling alone; the adaptive
    // background layer scores about 50, the launch-screen logo about 97.
    expect(difference).toBeLessThan(12);
    await page.context().close();
  });
});
