import type { Browser, Page } from 'playwright-core';

/**
 * How a person sees the pages: a screen of `width` × `height` device-independent pixels, the
 * browser's zoom (200 % halves the page's width in CSS pixels and doubles its pixel ratio, as
 * Chrome's zoom does) and the text size a phone's settings ask for.
 */
export type Display = { name: string; width: number; height: number; zoom?: number; fontScale?: number };

export const displays = {
  phone: { name: '412x915', width: 412, height: 915 },
  zoom200: { name: '412x915-zoom200', width: 412, height: 915, zoom: 2 },
  narrow: { name: '320x640', width: 320, height: 640 },
  text130: { name: '412x915-text130', width: 412, height: 915, fontScale: 1.3 },
  text200: { name: '412x915-text200', width: 412, height: 915, fontScale: 2 },
} as const satisfies Record<string, Display>;

/**
 * A page on `display`. A font scale is handed to the app the way its web build reads one (the
 * browser has no system text size), and the login page drawn into index.html at build time is
 * left out, so the app draws it afresh at that scale instead of taking over the 100 % markup.
 */
export async function newDisplayPage(browser: Browser, display: Display): Promise<Page> {
  const zoom = display.zoom ?? 1;
  const context = await browser.newContext({
    viewport: { width: Math.round(display.width / zoom), height: Math.round(display.height / zoom) },
    deviceScaleFactor: zoom,
    locale: 'zh-CN',
    hasTouch: false,
  });
  const { fontScale } = display;
  if (fontScale !== undefined && fontScale !== 1) {
    await context.addInitScript((scale) => {
      (globalThis as { __appFontScale?: number }).__appFontScale = scale;
    }, fontScale);
    await context.route(
      (url) => url.pathname === '/' || url.pathname === '/index.html',
      async (route) => {
        const response = await route.fetch();
        const html = (await response.text()).replace(/<div id="root">[\s\S]*<\/div>(\s*<script)/, '<div id="root"></div>$1');
        const headers = { ...response.headers() };
        // The body is sent as it is now: plain, and of its new length.
        delete headers['content-encoding'];
        delete headers['content-length'];
        await route.fulfill({ status: response.status(), headers, body: html });
      },
    );
  }
  return context.newPage();
}
