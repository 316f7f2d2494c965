import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { openApp } from '../support/app';

const session = withProductAndBrowser();
let page: Page;

beforeAll(async () => {
  page = await newPhonePage(session.browser);
});

type Role = Parameters<Page['getByRole']>[0];
type Control = { role: Role; name: string; checked?: boolean; selected?: boolean };
type Screen = {
  name: string;
  open: () => Promise<void>;
  /** What a screen reader finds on the page, by role and name (and state where it has one). */
  controls: Control[];
  /** The pictures that carry meaning; every other picture is hidden from the reader. */
  images?: string[];
};

const c = (role: Role, name: string, state: Pick<Control, 'checked' | 'selected'> = {}): Control => ({ role, name, ...state });
const tabBar = (selected: string) =>
  ['主页', '节点', '设置', '个人'].map((name) => c('tab', name, { selected: name === selected }));

async function openLogin() {
  await page.goto(session.product.url);
  await page.getByRole('tab', { name: '登陆' }).waitFor();
}

async function tap(role: Role, name: string) {
  await page.getByRole(role, { name, exact: true }).last().click();
}

async function openTab(name: string) {
  await openApp(page, session.product.url);
  await tap('tab', name);
}

async function openFromTab(tab: string, entry: string, heading?: string) {
  await openTab(tab);
  await tap('button', entry);
  if (heading) await page.getByRole('heading', { name: heading }).waitFor();
}

async function openProfileDetail() {
  await openFromTab('个人', '头像', '个人资料');
}

async function openRecommended() {
  await openFromTab('个人', '猜您喜欢');
  await page.getByRole('tab', { name: '全部应用' }).waitFor();
}

const screens: Screen[] = [
  {
    name: 'login',
    open: openLogin,
    controls: [
      c('tab', '登陆', { selected: true }),
      c('tab', '注册', { selected: false }),
      c('textbox', '请输入账号'),
      c('textbox', '请输入密码'),
      c('button', '显示密码'),
      c('button', '登陆'),
      c('button', '忘记密码?'),
    ],
  },
  {
    name: 'register',
    open: async () => {
      await openLogin();
      await tap('tab', '注册');
    },
    controls: [
      c('tab', '注册', { selected: true }),
      c('textbox', '请输入手机号'),
      c('textbox', '请输入密码'),
      c('textbox', '请再次输入密码'),
      c('button', '显示密码'),
      c('button', '立即注册'),
    ],
  },
  {
    name: 'home',
    open: () => openApp(page, session.product.url),
    controls: [...tabBar('主页'), c('button', '兑换码'), c('button', '点击连接')],
  },
  {
    name: 'redeem code',
    open: async () => {
      await openApp(page, session.product.url);
      await tap('button', '兑换码');
      await page.getByRole('heading', { name: '兑换码' }).waitFor();
    },
    controls: [c('button', '返回'), c('heading', '兑换码'), c('textbox', '兑换码'), c('button', '确认兑换')],
  },
  {
    name: 'nodes',
    open: () => openTab('节点'),
    controls: [
      ...tabBar('节点'),
      c('textbox', '搜索节点'),
      ...['免费-黄金会员', '自动极速', '美国', '香港', '马来西亚'].map((line) => c('button', `连接节点：${line}`)),
    ],
  },
  {
    name: 'settings',
    open: () => openTab('设置'),
    controls: [
      ...tabBar('设置'),
      c('radiogroup', '加速器模式'),
      c('radio', '极速模式', { checked: true }),
      c('radio', '全局模式', { checked: false }),
      c('button', '模式说明'),
      ...['设备共享', '网络修复', '切换语言', '消息'].map((card) => c('button', card)),
    ],
  },
  {
    name: 'mode dialog',
    open: async () => {
      await openFromTab('设置', '模式说明');
      await page.getByRole('dialog').waitFor();
    },
    controls: [c('dialog', '加速器模式'), c('heading', '加速器模式'), c('button', '我知道了'), c('button', '关闭模式说明')],
  },
  {
    name: 'device share',
    open: () => openFromTab('设置', '设备共享', '设备共享'),
    controls: [c('button', '返回'), c('heading', '设备共享'), c('button', '设备1设置'), c('button', '添加共享设备')],
  },
  {
    name: 'messages',
    open: () => openFromTab('设置', '消息', '消息'),
    controls: [
      c('button', '返回'),
      c('heading', '消息'),
      c('link', '查看详情：您的年卡会员已开通'),
      c('link', '查看详情：资讯：林澈将卸任苹果CEO 许朗接任'),
    ],
  },
  {
    name: 'message detail',
    open: async () => {
      await openFromTab('设置', '消息', '消息');
      await tap('link', '查看详情：您的年卡会员已开通');
      await page.getByText('更新时间: 2026-04-21 10:12:23').waitFor();
    },
    controls: [c('button', '返回'), c('heading', '消息')],
  },
  {
    name: 'profile',
    open: () => openTab('个人'),
    controls: [
      ...tabBar('个人'),
      c('button', '头像'),
      c('button', '个人资料'),
      c('button', '复制ID'),
      ...['客服支持', '好友分享', '猜您喜欢', '关于我们'].map((entry) => c('button', entry)),
    ],
    images: ['会员中心'],
  },
  {
    name: 'profile detail',
    open: openProfileDetail,
    controls: [c('button', '返回'), c('heading', '个人资料'), c('button', '账号'), c('button', '修改密码'), c('button', '退出登陆')],
    images: ['头像'],
  },
  {
    name: 'edit name',
    open: async () => {
      await openProfileDetail();
      await tap('button', '账号');
      await page.getByRole('heading', { name: '修改名称' }).waitFor();
    },
    controls: [c('button', '返回'), c('heading', '修改名称'), c('textbox', '账号名称'), c('button', '保存修改')],
  },
  {
    name: 'edit password',
    open: async () => {
      await openProfileDetail();
      await tap('button', '修改密码');
      await page.getByRole('heading', { name: '修改密码' }).waitFor();
    },
    controls: [c('button', '返回'), c('heading', '修改密码'), c('textbox', '新密码'), c('textbox', '确认密码'), c('button', '确认修改')],
  },
  {
    name: 'about',
    open: () => openFromTab('个人', '关于我们', '关于我们'),
    controls: [
      c('button', '返回'),
      c('heading', '关于我们'),
      c('switch', '忽略电池优化', { checked: true }),
      ...['检查更新', '隐私协议', '服务协议'].map((row) => c('button', row)),
    ],
    images: ['应用图标'],
  },
  {
    name: 'recommended apps',
    open: openRecommended,
    controls: [
      c('button', '返回'),
      c('tab', '全部应用', { selected: true }),
      c('tab', '热度排行', { selected: false }),
      c('radiogroup', '应用分类'),
      c('radio', '全部', { checked: true }),
      ...['欧美', '日韩', '社交', '视频', '游戏', '成人', '商务', '动漫', '新闻', '币圈', '购物'].map((category) =>
        c('radio', category, { checked: false }),
      ),
    ],
  },
  {
    name: 'ranking',
    open: async () => {
      await openRecommended();
      await tap('tab', '热度排行');
      await page.getByText('百度地图').waitFor();
    },
    controls: [c('button', '返回'), c('tab', '热度排行', { selected: true }), c('tab', '全部应用', { selected: false })],
  },
];

type AXNode = { ignored: boolean; role?: { value: string }; name?: { value: string } };

/** The page as Chromium hands it to a screen reader: every node that is not hidden from it. */
async function readerTree(): Promise<{ role: string; name: string }[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    return nodes.filter((n) => !n.ignored).map((n) => ({ role: n.role?.value ?? '', name: n.name?.value ?? '' }));
  } finally {
    await cdp.detach();
  }
}

const controlRoles = new Set(['button', 'link', 'tab', 'switch', 'textbox', 'searchbox', 'radio', 'checkbox', 'combobox', 'menuitem', 'image', 'img']);
// Icon-font glyphs sit in the private-use area: a reader would announce them as unknown characters.
const iconGlyph = /[\uE000-\uF8FF]/u;

describe('what a screen reader finds on every page', () => {
  it.each(screens)('$name', async ({ open, controls, images = [] }) => {
    await open();
    for (const { role, name, checked, selected } of controls) {
      const found = page.getByRole(role, { name, exact: true, checked, selected });
      await expect.poll(() => found.count(), { message: `${role} "${name}"` }).toBeGreaterThan(0);
      expect(await found.first().isVisible(), `${role} "${name}" is visible`).toBe(true);
    }
    const tree = await readerTree();
    expect(tree.filter((n) => controlRoles.has(n.role) && n.name.trim() === '')).toEqual([]);
    expect(tree.filter((n) => iconGlyph.test(n.name))).toEqual([]);
    const pictures = tree.filter((n) => n.role === 'image' || n.role === 'img').map((n) => n.name);
    expect(pictures.sort()).toEqual([...images].sort());
  });

  it('declares the page Simplified Chinese, so a reader speaks it with a Chinese voice', async () => {
    await openLogin();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  });

  it('names the eye toggle after what it will do', async () => {
    await openLogin();
    await tap('button', '显示密码');
    expect(await page.getByRole('button', { name: '隐藏密码', exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '显示密码', exact: true }).count()).toBe(0);
  });
});

describe('what lies under the top page', () => {
  const settingsControls = ['tab:设置', 'radio:极速模式', 'button:模式说明', 'button:设备共享'];
  const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName);

  it.each([
    { over: 'mode dialog', opener: '模式说明', isOpen: () => page.getByRole('dialog', { name: '加速器模式' }).waitFor(), closer: '我知道了' },
    { over: 'pushed page', opener: '设备共享', isOpen: () => page.getByRole('heading', { name: '设备共享' }).waitFor(), closer: '返回' },
  ])('is out of reach under a $over, and focus returns to its opener', async ({ opener, isOpen, closer }) => {
    await openTab('设置');
    await page.getByRole('button', { name: opener, exact: true }).focus();
    await page.keyboard.press('Enter');
    await isOpen();
    const reachable = async () => (await readerTree()).map((n) => `${n.role}:${n.name}`).filter((n) => settingsControls.includes(n)).sort();
    await expect.poll(reachable).toEqual([]);
    // The Tab key cycles through the page on top and the browser's own stops, never the page below.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(settingsControls.map((n) => n.split(':')[1])).not.toContain(await focusedLabel());
    }
    await tap('button', closer);
    await expect.poll(reachable).toEqual([...settingsControls].sort());
    await expect.poll(focusedLabel).toBe(opener);
  });
});
