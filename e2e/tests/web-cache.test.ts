/*
 * Loads the app twice in one browser context to check how its scripts travel. The first visit is
 * measured in the browser, by size and headers; the second is judged by the server's log, where a
 * script taken from the browser's cache leaves no line. Both pages share a context because the
 * HTTP cache belongs to it.
 */
import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';

const session = withProductAndBrowser();
/**
 * With no `^` it fits both the full URLs the browser reports and the paths in the server's log.
 * Without a `g` flag, `test` carries no position from one call to the next.
 */
const script = /\/_expo\/static\/js\/web\/[^/]+\.js$/;

/** URLs the server answered, from its request log. */
function served(log: string): string[] {
  // The filter runs before `JSON.parse`, so log lines that are not JSON are dropped rather than
  // throwing.
  return log
    .split('\n')
    .filter((line) => line.includes('"request answered"'))
    .map((line) => (JSON.parse(line) as { url: string }).url);
}

describe('the web build over the network', () => {
  it('sends the first visit its JavaScript compressed and lets the second visit use its cache', async () => {
    const page = await newPhonePage(session.browser);
    const scripts: { url: string; transferred: number; raw: number; encoding?: string; cache?: string }[] = [];
    // Playwright does not wait for event handlers, so their promises are kept here and awaited
    // before the totals are taken.
    const pending: Promise<void>[] = [];
    page.on('requestfinished', (request: Request) => {
      if (!script.test(request.url())) return;
      pending.push(
        (async () => {
          const response = (await request.response())!;
          // `responseBodySize` counts the body as transferred, while `response.body()` gives it
          // decompressed.
          const sizes = await request.sizes();
          scripts.push({
            url: request.url(),
            transferred: sizes.responseBodySize,
            raw: (await response.body()).length,
            encoding: await response.headerValue('content-encoding') ?? undefined,
            cache: await response.headerValue('cache-control') ?? undefined,
          });
        })(),
      );
    });
    await page.goto(session.product.url);
    await page.getByRole('tab', { name: '注册' }).waitFor();
    // The rest of the app's code is fetched while the login page is idle.
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);

    expect(scripts.length).toBeGreaterThanOrEqual(2);
    const transferred = scripts.reduce((sum, s) => sum + s.transferred, 0);
    const raw = scripts.reduce((sum, s) => sum + s.raw, 0);
    console.log(`first visit: ${scripts.length} scripts, ${raw} bytes, ${transferred} on the wire (${scripts.map((s) => s.encoding).join(', ')})`);
    // The limit is on the sums: 1,000,000 raw bytes may take at most 400,000 on the wire, though a
    // single script may compress less well.
    expect(transferred).toBeLessThanOrEqual(raw * 0.4);
    for (const s of scripts) {
      expect(s.encoding, s.url).toMatch(/^(br|gzip)$/);
      expect(s.cache, s.url).toBe('public, max-age=31536000, immutable');
    }

    const before = served(session.product.log());
    const again = await page.context().newPage();
    await again.goto(session.product.url);
    await again.getByRole('tab', { name: '注册' }).waitFor();
    await again.waitForLoadState('networkidle');
    // The log also holds the first visit: with 12 entries before and 14 now, the slice keeps the
    // last 2.
    const during = served(session.product.log()).slice(before.length);
    // The page itself is asked for again (revalidated), its scripts are not.
    expect(during).toContain('/');
    expect(during.filter((url) => script.test(url))).toEqual([]);
  });
});
