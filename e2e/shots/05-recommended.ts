/*
 * Shots reached through the profile page, after sign-in.
 */
import type { Shot } from '../support/shot';
import { openPage, pages } from '../support/pages';

export const shots: Shot[] = [
  {
    name: 'recommended-all',
    take: async (page, url) => {
      await openPage(page, url, pages.recommended);
      // openPage returns once the page's sign shows; this choice is made on top of that.
      await page.getByRole('radio', { name: '游戏' }).click();
    },
  },
  { name: 'recommended-ranking', take: (page, url) => openPage(page, url, pages.ranking) },
];
