import type { Page } from 'playwright-core';
import type { Shot } from '../support/shot';
import { openApp } from '../support/app';

async function openProfile(page: Page, url: string) {
  await openApp(page, url);
  await page.getByRole('tab', { name: '个人' }).click();
  await page.getByText('136****1234').waitFor();
}

async function openDetail(page: Page, url: string) {
  await openProfile(page, url);
  await page.getByRole('button', { name: '头像' }).click();
  await page.getByRole('heading', { name: '个人资料' }).waitFor();
}

export const shots: Shot[] = [
  { name: 'profile', take: openProfile },
  { name: 'profile-detail', take: openDetail },
  {
    name: 'edit-name',
    take: async (page, url) => {
      await openDetail(page, url);
      await page.getByRole('button', { name: '账号' }).click();
      await page.getByPlaceholder('请输入账号名称').waitFor();
    },
  },
  {
    name: 'edit-name-focused',
    take: async (page, url) => {
      await openDetail(page, url);
      await page.getByRole('button', { name: '账号' }).click();
      await page.getByPlaceholder('请输入账号名称').click();
    },
  },
  {
    name: 'edit-password',
    take: async (page, url) => {
      await openDetail(page, url);
      await page.getByRole('button', { name: '修改密码' }).click();
      await page.getByPlaceholder('请输入新密码').fill('secret');
      await page.getByPlaceholder('请再次输入新密码').click();
    },
  },
  {
    name: 'about',
    take: async (page, url) => {
      await openProfile(page, url);
      await page.getByRole('button', { name: '关于我们' }).click();
      await page.getByRole('switch', { name: '忽略电池优化' }).waitFor();
    },
  },
];
