import type { Shot } from '../support/shot';
import { openApp } from '../support/app';

export const shots: Shot[] = [
  {
    name: 'node',
    take: async (page, url) => {
      await openApp(page, url);
      await page.getByRole('tab', { name: '节点' }).click();
      await page.getByPlaceholder('搜索节点名称...').waitFor();
    },
  },
];
