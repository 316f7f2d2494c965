import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startProduct, type Product } from './product';

/** Starts the product and a browser before a file's tests and stops both after them. */
export function withProductAndBrowser(env?: Record<string, string>) {
  const session = {} as { product: Product; browser: Browser };
  beforeAll(async () => {
    session.product = await startProduct(env);
    session.browser = await launchBrowser();
  });
  afterAll(async () => {
    await session.browser?.close();
    await session.product?.stop();
  });
  return session;
}
