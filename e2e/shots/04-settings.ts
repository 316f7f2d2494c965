/*
 * Shots of the settings tab and the pages opened from it, each walked from a fresh load and
 * sign-in. The message details lie one step deeper, behind pages.messages, and wait for the same
 * text.
 */
import type { Shot } from '../support/shot';
import { openPage, pages } from '../support/pages';

export const shots: Shot[] = [
  { name: 'settings', take: (page, url) => openPage(page, url, pages.settings) },
  { name: 'settings-mode-dialog', take: (page, url) => openPage(page, url, pages.modeDialog) },
  { name: 'settings-device-share', take: (page, url) => openPage(page, url, pages.deviceShare) },
  { name: 'settings-messages', take: (page, url) => openPage(page, url, pages.messages) },
  { name: 'settings-message-detail-vip', take: (page, url) => openPage(page, url, pages.messageVip) },
  { name: 'settings-message-detail-news', take: (page, url) => openPage(page, url, pages.messageNews) },
];
