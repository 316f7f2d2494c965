import type { Page } from 'playwright-core';

/** One page to photograph: `take` brings a fresh page (at the app's URL) to the state to capture. */
export type Shot = { name: string; take: (page: Page, url: string) => Promise<void> };
