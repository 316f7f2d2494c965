/*
 * Shots reached through the profile tab, each from a fresh load and sign-in. Two of them go on to
 * act on fields once openPage has seen the page up.
 */
import type { Shot } from '../support/shot';
import { openPage, pages } from '../support/pages';

export const shots: Shot[] = [
  { name: 'profile', take: (page, url) => openPage(page, url, pages.profile) },
  { name: 'profile-detail', take: (page, url) => openPage(page, url, pages.profileDetail) },
  { name: 'edit-name', take: (page, url) => openPage(page, url, pages.editName) },
  {
    name: 'edit-name-focused',
    take: async (page, url) => {
      await openPage(page, url, pages.editName);
      await page.getByPlaceholder('请输入账号名称').click();
    },
  },
  {
    name: 'edit-password',
    take: async (page, url) => {
      await openPage(page, url, pages.editPassword);
      await page.getByPlaceholder('请输入新密码').fill('secret');
      // Moves focus to the second field, so the first is shown filled but unfocused.
      await page.getByPlaceholder('请再次输入新密码').click();
    },
  },
  { name: 'about', take: (page, url) => openPage(page, url, pages.about) },
];
