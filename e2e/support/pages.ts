import type { Locator, Page } from 'playwright-core';
import { openApp } from './app';

export type Role = Parameters<Page['getByRole']>[0];

/** A tap on the control with this role and exact accessible name. */
export type Tap = readonly [role: Role, name: string];

/**
 * How a fresh load of the app reaches one page: `from` the page it is opened on, by `via` (a tap
 * there, or signing in); the first page has neither. The page is up once it `shows` this text or
 * a field with this placeholder.
 */
export type Destination = { from?: Destination; via?: Tap | 'sign-in'; shows: string };

const from = (page: Destination, tap: Tap, shows: string): Destination => ({ from: page, via: tap, shows });

const login: Destination = { shows: '请输入账号' };
const home: Destination = { from: login, via: 'sign-in', shows: '点击连接' };
const settings = from(home, ['tab', '设置'], 'VPN设置');
const messages = from(settings, ['button', '消息'], '没有更多了');
const profile = from(home, ['tab', '个人'], '136****1234');
const profileDetail = from(profile, ['button', '头像'], '个人资料');
const recommended = from(profile, ['button', '猜您喜欢'], '全部应用');

/** Every page of the app, and the way to it. */
export const pages = {
  login,
  register: from(login, ['tab', '注册'], '请再次输入密码'),
  home,
  code: from(home, ['button', '兑换码'], '请输入兑换码'),
  nodes: from(home, ['tab', '节点'], '搜索节点名称...'),
  settings,
  modeDialog: from(settings, ['button', '模式说明'], '我知道了'),
  deviceShare: from(settings, ['button', '设备共享'], '可添加共享设备(1/2)'),
  messages,
  messageVip: from(messages, ['link', '查看详情：您的年卡会员已开通'], '更新时间: 2026-04-21 10:12:23'),
  messageNews: from(messages, ['link', '查看详情：资讯：林澈将卸任苹果CEO 许朗接任'], '更新时间: 2026-04-21 10:12:23'),
  profile,
  profileDetail,
  editName: from(profileDetail, ['button', '账号'], '请输入账号名称'),
  editPassword: from(profileDetail, ['button', '修改密码'], '请输入新密码'),
  about: from(profile, ['button', '关于我们'], '忽略电池优化'),
  recommended,
  ranking: from(recommended, ['tab', '热度排行'], '百度地图'),
} satisfies Record<string, Destination>;

/** The control a tap goes to: the last match, since a page under the top one may have its twin. */
export function control(page: Page, [role, name]: Tap): Locator {
  return page.getByRole(role, { name, exact: true }).last();
}

/** The tap that opens `destination` from the page before it. */
export function tapTo(destination: Destination): Tap {
  if (!Array.isArray(destination.via)) throw new Error('this page is not opened by a tap');
  return destination.via as Tap;
}

/** What tells that `destination` is up: its text, or a field's placeholder. */
export function sign(page: Page, destination: Destination): Locator {
  const { shows } = destination;
  return page.getByText(shows, { exact: true }).or(page.getByPlaceholder(shows, { exact: true })).first();
}

/** Brings a fresh page to `destination`, from loading the app at `url`, page by page. */
export async function openPage(page: Page, url: string, destination: Destination): Promise<void> {
  const { from: before, via } = destination;
  if (!before) {
    await page.goto(url);
    await page.getByRole('tab', { name: '登陆' }).waitFor();
  } else if (via === 'sign-in') {
    await openApp(page, url);
  } else {
    await openPage(page, url, before);
    await control(page, tapTo(destination)).click();
  }
  await sign(page, destination).waitFor();
}
