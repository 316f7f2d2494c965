/*
 * Drives one shared phone page through the running product and checks what assistive technology
 * and the keyboard can get at. A table pairs each destination with the roles, names and states
 * expected there, and one test per row opens the destination, looks the controls up and then reads
 * Chromium's whole accessibility tree for unnamed controls, icon glyphs and stray pictures. Later
 * groups use the same tree reader with real key presses to show that covered pages and unshown
 * tabs are out of reach, and that Enter opens pages. Tests that use the page first open the
 * destination they need, so they do not rely on where an earlier one stopped.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { control, openPage, pages, sign, tapTo, type Destination, type Role } from '../support/pages';

/**
 * The returned object is empty until its beforeAll hook has run, so `session.browser` and
 * `session.product` may be read only inside hooks and tests. This call also has to come before the
 * hook below, which needs the browser.
 */
const session = withProductAndBrowser();
let page: Page;

beforeAll(async () => {
  page = await newPhonePage(session.browser);
});

type Control = { role: Role; name: string; checked?: boolean; selected?: boolean };
type Screen = {
  name: string;
  /** The page, reached the way support/pages.ts gives. */
  to: Destination;
  /** What a screen reader finds on the page, by role and name (and state where it has one). */
  controls: Control[];
  /** The pictures that carry meaning; every other picture is hidden from the reader. */
  images?: string[];
};

/**
 * A state that is not passed stays absent from the object instead of becoming false: `c('button',
 * '返回')` has no `checked` key, while `c('radio', '全局模式', { checked: false })` demands an unchecked
 * radio.
 */
const c = (role: Role, name: string, state: Pick<Control, 'checked' | 'selected'> = {}): Control => ({ role, name, ...state });
// The bar is a named set of tabs, and the shown tab's page has a heading a reader can jump to.
const tabBar = (selected: string) => [
  c('tablist', '主导航'),
  ...['主页', '节点', '设置', '个人'].map((name) => c('tab', name, { selected: name === selected })),
  c('heading', selected),
];

/**
 * Reads `page` and `session` when called, not when defined, because both are filled in by the
 * hooks.
 */
const open = (to: Destination) => openPage(page, session.product.url, to);
const tap = (role: Role, name: string) => control(page, [role, name]).click();

const messageDetail: Control[] = [c('button', '返回'), c('heading', '消息')];

/**
 * The `controls` lists are a minimum: a page may hold more than its row names. `images` is exact,
 * so a new meaningful picture has to be added to its row. `to` must be the very object from
 * `pages`, since the coverage test compares by identity.
 */
const screens: Screen[] = [
  {
    name: 'login',
    to: pages.login,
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
    to: pages.register,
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
    to: pages.home,
    controls: [...tabBar('主页'), c('button', '兑换码'), c('button', '点击连接')],
  },
  {
    name: 'redeem code',
    to: pages.code,
    controls: [c('button', '返回'), c('heading', '兑换码'), c('textbox', '兑换码'), c('button', '确认兑换')],
  },
  {
    name: 'nodes',
    to: pages.nodes,
    controls: [
      ...tabBar('节点'),
      c('textbox', '搜索节点'),
      ...['免费-黄金会员', '自动极速', '美国', '香港', '马来西亚'].map((line) => c('button', `连接节点：${line}`)),
    ],
  },
  {
    name: 'settings',
    to: pages.settings,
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
    to: pages.modeDialog,
    controls: [c('dialog', '加速器模式'), c('heading', '加速器模式'), c('button', '我知道了'), c('button', '关闭模式说明')],
  },
  {
    name: 'device share',
    to: pages.deviceShare,
    controls: [c('button', '返回'), c('heading', '设备共享'), c('button', '设备1设置'), c('button', '添加共享设备')],
  },
  {
    name: 'messages',
    to: pages.messages,
    controls: [
      c('button', '返回'),
      c('heading', '消息'),
      c('link', '查看详情：您的年卡会员已开通'),
      c('link', '查看详情：资讯：林澈将卸任苹果CEO 许朗接任'),
    ],
  },
  {
    name: 'message detail (membership)',
    to: pages.messageVip,
    controls: messageDetail,
  },
  {
    name: 'message detail (news)',
    to: pages.messageNews,
    controls: messageDetail,
  },
  {
    name: 'profile',
    to: pages.profile,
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
    to: pages.profileDetail,
    controls: [c('button', '返回'), c('heading', '个人资料'), c('button', '账号'), c('button', '修改密码'), c('button', '退出登陆')],
    images: ['头像'],
  },
  {
    name: 'edit name',
    to: pages.editName,
    controls: [c('button', '返回'), c('heading', '修改名称'), c('textbox', '账号名称'), c('button', '保存修改')],
  },
  {
    name: 'edit password',
    to: pages.editPassword,
    controls: [c('button', '返回'), c('heading', '修改密码'), c('textbox', '新密码'), c('textbox', '确认密码'), c('button', '确认修改')],
  },
  {
    name: 'about',
    to: pages.about,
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
    to: pages.recommended,
    controls: [
      c('button', '返回'),
      c('tablist', '猜您喜欢'),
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
    to: pages.ranking,
    controls: [c('button', '返回'), c('tab', '热度排行', { selected: true }), c('tab', '全部应用', { selected: false })],
  },
];

/**
 * Just the fields used here. Role and name are optional, so readers of a node need a fallback.
 */
type AXNode = { ignored: boolean; role?: { value: string }; name?: { value: string } };

/** The page as Chromium hands it to a screen reader: every node that is not hidden from it. */
async function readerTree(): Promise<{ role: string; name: string }[]> {
  // Each call opens its own DevTools session and detaches it in `finally`, so polling this
  // function does not pile up sessions, even when the request fails.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    // Ignored nodes are in the reply but are not exposed to a reader, so they go first. A missing
    // name becomes an empty string, which lets a button without a label come out as role `button`,
    // name `''` and be caught by the check for unnamed controls.
    return nodes.filter((n) => !n.ignored).map((n) => ({ role: n.role?.value ?? '', name: n.name?.value ?? '' }));
  } finally {
    await cdp.detach();
  }
}

/**
 * Roles that must carry a name. Pictures are listed under both `image` and `img`, so they are
 * matched whichever of the two the tree reports.
 */
const controlRoles = new Set(['button', 'link', 'tab', 'switch', 'textbox', 'searchbox', 'radio', 'checkbox', 'combobox', 'menuitem', 'image', 'img']);
// Icon-font glyphs sit in the private-use area: a reader would announce them as unknown characters.
const iconGlyph = /[\uE000-\uF8FF]/u;

describe('what a screen reader finds on every page', () => {
  it('has an entry for every page of support/pages.ts', () => {
    // Compares object identity, so a row with a copied destination would still leave its page
    // reported as missing. Failures show the keys of `pages`.
    const missing = Object.entries(pages).filter(([, to]) => !screens.some((screen) => screen.to === to));
    expect(missing.map(([name]) => name)).toEqual([]);
  });

  // A row without `images` gets an empty list, which means that no picture at all may be exposed
  // on that page.
  it.each(screens)('$name', async ({ to, controls, images = [] }) => {
    await open(to);
    for (const { role, name, checked, selected } of controls) {
      // An undefined `checked` or `selected` puts no condition on the match, while false does.
      // `exact` keeps a short name such as 全部 from matching 全部应用.
      const found = page.getByRole(role, { name, exact: true, checked, selected });
      // Polled because the page may still be drawing. The message names the control, as a bare
      // count would not tell which row entry failed.
      await expect.poll(() => found.count(), { message: `${role} "${name}"` }).toBeGreaterThan(0);
      expect(await found.first().isVisible(), `${role} "${name}" is visible`).toBe(true);
    }
    const tree = await readerTree();
    // Trimmed, so a name made of spaces counts as no name. Comparing with an empty list prints the
    // offending nodes on failure.
    expect(tree.filter((n) => controlRoles.has(n.role) && n.name.trim() === '')).toEqual([]);
    expect(tree.filter((n) => iconGlyph.test(n.name))).toEqual([]);
    const pictures = tree.filter((n) => n.role === 'image' || n.role === 'img').map((n) => n.name);
    // Order does not matter but repeats do: two exposed pictures named 头像 fail against a single
    // entry. The expected list is copied before sorting so that the table stays as written.
    expect(pictures.sort()).toEqual([...images].sort());
  });

  it('declares the page Simplified Chinese, so a reader speaks it with a Chinese voice', async () => {
    await open(pages.login);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  });

  it('names the eye toggle after what it will do', async () => {
    await open(pages.login);
    await tap('button', '显示密码');
    expect(await page.getByRole('button', { name: '隐藏密码', exact: true }).isVisible()).toBe(true);
    // Rules out a second button being added beside the first: the old name has to be gone, not
    // merely joined by the new one.
    expect(await page.getByRole('button', { name: '显示密码', exact: true }).count()).toBe(0);
  });
});

describe('what lies under the top page', () => {
  // Written as `role:name` to match the strings built from the tree. The role matters: the pushed
  // page has `heading:设备共享`, which must not be mistaken for the covered `button:设备共享`.
  const settingsControls = ['tab:设置', 'radio:极速模式', 'button:模式说明', 'button:设备共享'];
  // Falls back to the tag name for an element without a label, for instance `BODY` when nothing
  // holds the focus.
  const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName);

  it.each([
    { over: 'mode dialog', opener: '模式说明', isOpen: () => page.getByRole('dialog', { name: '加速器模式' }).waitFor(), closer: '我知道了' },
    { over: 'pushed page', opener: '设备共享', isOpen: () => page.getByRole('heading', { name: '设备共享' }).waitFor(), closer: '返回' },
  ])('is out of reach under a $over, and focus returns to its opener', async ({ opener, isOpen, closer }) => {
    await open(pages.settings);
    // Focus and Enter instead of a click make sure the opener held the focus beforehand, which is
    // what the last assertion expects to get back.
    await page.getByRole('button', { name: opener, exact: true }).focus();
    await page.keyboard.press('Enter');
    await isOpen();
    const reachable = async () => (await readerTree()).map((n) => `${n.role}:${n.name}`).filter((n) => settingsControls.includes(n)).sort();
    // Polled, since the page below may stay exposed until the opening has finished.
    await expect.poll(reachable).toEqual([]);
    // The Tab key cycles through the page on top and the browser's own stops, never the page below.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // Only the names are compared here, so `tab:设置` is checked as 设置. The check follows each
      // single press, because a stop on a covered control could be passed by the next one.
      expect(settingsControls.map((n) => n.split(':')[1])).not.toContain(await focusedLabel());
    }
    await tap('button', closer);
    // All the listed controls must come back, each exactly once. Without this, a page that stayed
    // hidden for good would pass the earlier check.
    await expect.poll(reachable).toEqual([...settingsControls].sort());
    await expect.poll(focusedLabel).toBe(opener);
  });
});

describe('the tab pages not shown', () => {
  // Each tab's own controls, on the pages built while another tab is shown.
  const hidden = ['button:兑换码', 'radio:极速模式', 'button:设备共享', 'button:头像', 'button:关于我们'];
  // Takes the role from the attribute, not from the element's implied role. An element with
  // neither attribute gives `:`.
  const focusedLabel = () => page.evaluate(() => `${document.activeElement?.getAttribute('role') ?? ''}:${document.activeElement?.getAttribute('aria-label') ?? ''}`);

  it('are out of reach of a reader, the Tab key and a tap, once built', async () => {
    await open(pages.home);
    // Visits the other tabs so that their pages get built, and ends on 节点, a tab to which no entry
    // of `hidden` belongs.
    for (const name of ['设置', '个人', '节点']) await control(page, ['tab', name]).click();
    // Looks up the attribute directly because a role query skips elements hidden from the
    // accessibility tree, which are the ones to be found here.
    const isBuilt = (label: string) => page.locator(`[aria-label="${label.split(':')[1]}"]`).count();
    // Guards the checks below: an empty result would prove nothing if the pages had not been built
    // yet.
    for (const label of hidden) await expect.poll(() => isBuilt(label), { message: label, timeout: 10_000 }).toBeGreaterThan(0);
    const reachable = async () => (await readerTree()).map((n) => `${n.role}:${n.name}`).filter((n) => hidden.includes(n));
    await expect.poll(reachable).toEqual([]);
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      expect(hidden).not.toContain(await focusedLabel());
    }
    // A tap where a hidden page's control lies lands on the shown page.
    const landsOnHidden = await page.evaluate((names) =>
      names.filter((name) =>
        [...document.querySelectorAll(`[aria-label="${name}"]`)].some((el) => {
          const r = el.getBoundingClientRect();
          // Probes the centre: a box at left 20, top 300, 100 wide and 40 high is tested at (70,
          // 320). A point outside the viewport yields null and counts as not hit.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          // `contains` is also true for the element itself, so a hit on the control or on anything
          // inside it counts.
          return hit !== null && el.contains(hit);
        }),
      ),
    hidden.map((n) => n.split(':')[1]));
    expect(landsOnHidden).toEqual([]);
  });
});

describe('the keyboard', () => {
  // Keeps the destinations whose `via` is an array, the ones this test can open by pressing a
  // single control.
  const opened = Object.entries(pages)
    .filter(([, to]) => Array.isArray(to.via))
    .map(([name, to]) => ({ name, to: to as Destination }));

  it.each(opened)('opens $name with Enter on the control that opens it', async ({ to }) => {
    await open(to.from!);
    await control(page, tapTo(to)).focus();
    await page.keyboard.press('Enter');
    // This wait is the assertion: if Enter does not open the page, the sign never shows and the
    // timeout fails the test.
    await sign(page, to).waitFor({ timeout: 5_000 });
  });
});
