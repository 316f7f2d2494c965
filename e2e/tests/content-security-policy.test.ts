import { describe, expect, it } from 'vitest';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { registerThroughPage } from '../support/app';

const session = withProductAndBrowser();

describe('the web build under the content security policy', () => {
  it('is served with the policy, runs with no violation, and cannot be framed', async () => {
    const page = await newPhonePage(session.browser);
    // Installed before any of the page's own code, so every violation is seen.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`));
    });
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    const response = await page.goto(session.product.url);
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toMatch(/script-src 'self'[^;]*;/);
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);

    await page.getByRole('tab', { name: '登陆' }).waitFor();
    // Registration draws the home page too, so more of the app's styles come into play.
    await registerThroughPage(page);
    await page.getByRole('tab', { name: '主页' }).waitFor();
    // A page that renders under a second root, where react-native-web copies its styles over.
    await page.getByRole('tab', { name: '个人' }).click();
    await page.getByRole('button', { name: '关于我们' }).click();
    await page.getByRole('button', { name: '返回' }).locator('visible=true').last().click();
    await expect.poll(() => page.getByRole('button', { name: '个人资料' }).isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
    expect(consoleErrors.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);

    // Framed by another origin, the page refuses to load.
    const framer = await newPhonePage(session.browser);
    await framer.setContent(`<iframe src="${session.product.url}" width="300" height="300"></iframe>`);
    const frame = framer.frames().find((f) => f !== framer.mainFrame());
    // A refused frame is left on the browser's error page instead of the app.
    await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
    await page.context().close();
    await framer.context().close();
  });
});
