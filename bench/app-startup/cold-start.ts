// One cold start-up as every start-up tool here takes it: a fresh context at the phone's size, the
// cache off, the CPU throttled 4x; and the moment the page is ready.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

/**
 * `selector` and `text` name the control that shows the page is ready. With `tapUntil`, that
 * control is already drawn before the code runs (the app's login page is in index.html), so being
 * on screen proves nothing: it is tapped every frame until the page shows `tapUntil` in answer.
 */
export type Ready = { selector: string; text: string; tapUntil?: string };

/** The app: its login button with both fields empty, whose handled tap shows the form's message. */
export const loginTap: Ready = { selector: '[role="button"]', text: '登陆', tapUntil: '[role="alert"]' };

/** The bare app: its one text on screen. */
export const textShown = (text: string): Ready => ({ selector: 'div', text });

declare global {
  interface Window {
    benchTapHandledAt?: number;
  }
}

export async function coldPage(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

/** In the page before its own code: taps the control each frame until the answer shows. */
function tapEveryFrame({ selector, text, answer }: { selector: string; text: string; answer: string }) {
  const tick = () => {
    if (document.querySelector(answer)) {
      window.benchTapHandledAt = performance.now();
      return;
    }
    const el = Array.from(document.querySelectorAll<HTMLElement>(selector)).find((e) => e.textContent?.trim() === text);
    el?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Before the page is opened: what `whenReady` needs running in it from the start. */
export async function watchFor(page: Page, ready: Ready): Promise<void> {
  if (!ready.tapUntil) return;
  const args = JSON.stringify({ selector: ready.selector, text: ready.text, answer: ready.tapUntil });
  // tsx names arrow functions through a __name helper that the page does not have.
  await page.addInitScript({ content: `var __name = (f) => f; (${tapEveryFrame.toString()})(${args});` });
}

/** Milliseconds from navigation start until the page is ready: the tap handled, or the control on screen and hit-testable. */
export async function whenReady(page: Page, ready: Ready): Promise<number> {
  const handle = ready.tapUntil
    ? await page.waitForFunction(() => window.benchTapHandledAt ?? false, undefined, { polling: 'raf', timeout: 60_000 })
    : await page.waitForFunction(
        ({ selector, text }) => {
          const el = Array.from(document.querySelectorAll<HTMLElement>(selector)).find(
            (e) => e.textContent?.trim() === text && e.getAttribute('aria-disabled') !== 'true',
          );
          if (!el) return false;
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return hit && (el.contains(hit) || hit.contains(el)) ? performance.now() : false;
        },
        { selector: ready.selector, text: ready.text },
        { polling: 'raf', timeout: 60_000 },
      );
  return (await handle.jsonValue()) as number;
}
