import type { Page } from 'playwright-core';
import type { Shot } from '../support/shot';
import { openApp } from '../support/app';

async function openSettings(page: Page, url: string) {
  await openApp(page, url);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByText('VPN设置', { exact: true }).waitFor();
}

async function openMessages(page: Page, url: string) {
  await openSettings(page, url);
  await page.getByRole('button', { name: '消息' }).click();
  await page.getByText('没有更多了').waitFor();
}

async function openDetail(page: Page, url: string, index: number) {
  await openMessages(page, url);
  await page.getByRole('link', { name: '查看详情' }).nth(index).click();
  await page.getByText('更新时间: 2026-04-21 10:12:23').waitFor();
}

export const shots: Shot[] = [
  { name: 'settings', take: openSettings },
  {
    name: 'settings-mode-dialog',
    take: async (page, url) => {
      await openSettings(page, url);
      await page.getByRole('button', { name: '模式说明' }).click();
      await page.getByRole('button', { name: '我知道了' }).waitFor();
    },
  },
  {
    name: 'settings-device-share',
    take: async (page, url) => {
      await openSettings(page, url);
      await page.getByRole('button', { name: '设备共享' }).click();
      await page.getByText('可添加共享设备(1/2)').waitFor();
    },
  },
  { name: 'settings-messages', take: openMessages },
  { name: 'settings-message-detail-vip', take: (page, url) => openDetail(page, url, 0) },
  { name: 'settings-message-detail-news', take: (page, url) => openDetail(page, url, 1) },
];
