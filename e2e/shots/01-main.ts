/*
 * Pairs shot names with functions that load the app, sign in and open a page.
 */
import type { Shot } from '../support/shot';
import { openPage, pages } from '../support/pages';

export const shots: Shot[] = [
  { name: 'home', take: (page, url) => openPage(page, url, pages.home) },
  { name: 'code', take: (page, url) => openPage(page, url, pages.code) },
];
