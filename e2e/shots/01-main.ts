import type { Shot } from '../support/shot';
import { openApp } from '../support/app';

export const shots: Shot[] = [
  { name: 'home', take: (page, url) => openApp(page, url) },
  {
    name: 'code',
    take: async (page, url) => {
      await openApp(page, url);
      await page.getByRole('button', { name: '兑换码' }).click();
      await page.getByPlaceholder('请输入兑换码').waitFor();
    },
  },
];
