import type { Page } from 'playwright-core';
import type { Shot } from '../support/shot';
import { openApp } from '../support/app';

async function openRecommended(page: Page, url: string) {
  await openApp(page, url);
  await page.getByRole('tab', { name: '个人' }).click();
  await page.getByRole('button', { name: '猜您喜欢' }).click();
  await page.getByRole('tab', { name: '全部应用' }).waitFor();
}

export const shots: Shot[] = [
  {
    name: 'recommended-all',
    take: async (page, url) => {
      await openRecommended(page, url);
      await page.getByRole('radio', { name: '游戏' }).click();
    },
  },
  {
    name: 'recommended-ranking',
    take: async (page, url) => {
      await openRecommended(page, url);
      await page.getByRole('tab', { name: '热度排行' }).click();
      await page.getByText('百度地图').waitFor();
    },
  },
];
