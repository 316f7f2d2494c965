import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { openApp } from '../support/app';

// A small phone: every page must still show all of its texts, none on top of another, none cut.
const small = { width: 360, height: 640 };

const session = withProductAndBrowser();
let page: Page;

beforeAll(async () => {
  page = await newPhonePage(session.browser, small);
});

type Role = Parameters<Page['getByRole']>[0];
type Step = [Role, string];
/** Where the page starts (the login page, or the main screen's Home tab) and the taps that reach it. */
type Walk = { name: string; from: 'login' | 'home'; steps: Step[] };

const walks: Walk[] = [
  { name: 'login', from: 'login', steps: [] },
  { name: 'register', from: 'login', steps: [['tab', '注册']] },
  { name: 'home', from: 'home', steps: [] },
  { name: 'redeem code', from: 'home', steps: [['button', '兑换码']] },
  { name: 'nodes', from: 'home', steps: [['tab', '节点']] },
  { name: 'settings', from: 'home', steps: [['tab', '设置']] },
  { name: 'mode dialog', from: 'home', steps: [['tab', '设置'], ['button', '模式说明']] },
  { name: 'device share', from: 'home', steps: [['tab', '设置'], ['button', '设备共享']] },
  { name: 'messages', from: 'home', steps: [['tab', '设置'], ['button', '消息']] },
  { name: 'message detail', from: 'home', steps: [['tab', '设置'], ['button', '消息'], ['link', '查看详情：资讯：林澈将卸任苹果CEO 许朗接任']] },
  { name: 'profile', from: 'home', steps: [['tab', '个人']] },
  { name: 'profile detail', from: 'home', steps: [['tab', '个人'], ['button', '头像']] },
  { name: 'edit name', from: 'home', steps: [['tab', '个人'], ['button', '头像'], ['button', '账号']] },
  { name: 'edit password', from: 'home', steps: [['tab', '个人'], ['button', '头像'], ['button', '修改密码']] },
  { name: 'about', from: 'home', steps: [['tab', '个人'], ['button', '关于我们']] },
  { name: 'recommended apps', from: 'home', steps: [['tab', '个人'], ['button', '猜您喜欢']] },
  { name: 'ranking', from: 'home', steps: [['tab', '个人'], ['button', '猜您喜欢'], ['tab', '热度排行']] },
];

async function walk({ from, steps }: Walk) {
  if (from === 'home') await openApp(page, session.product.url);
  else {
    await page.goto(session.product.url);
    await page.getByRole('tab', { name: '登陆' }).waitFor();
  }
  for (const [role, name] of steps) {
    await page.getByRole(role, { name, exact: true }).last().click();
  }
  // Let the page transition and the pictures settle.
  await page.waitForTimeout(700);
}

type Problems = { overlapping: string[]; cut: string[] };

/**
 * Looks at every text the page shows. Two texts overlap when their glyph boxes intersect; a text is
 * cut when its own box or a clipping ancestor hides part of it. Texts under a dialog's backdrop are
 * out of play, texts inside a scroll view may run past its edge, and `allowedCuts` names the boxes
 * that cut on purpose.
 */
function findProblems(allowedCuts: string[]): Problems {
  const slack = 1;
  type Piece = { el: HTMLElement; text: string; rects: DOMRect[] };
  const isAllowedCut = (el: Element) => allowedCuts.some((selector) => el.closest(selector));
  const hasOwnText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
  const pieces: Piece[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const el = node.parentElement;
    if (!text || !el || el.closest('[aria-hidden="true"]')) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) continue;
    // Covered by something that is not a text (a dialog's backdrop): not on show.
    const first = rects[0];
    const top = document.elementFromPoint(first.x + first.width / 2, first.y + first.height / 2);
    if (top && top !== el && !el.contains(top) && !top.contains(el) && !hasOwnText(top)) continue;
    pieces.push({ el, text, rects });
  }

  const cut: string[] = [];
  for (const { el, text, rects } of pieces) {
    if (isAllowedCut(el)) continue;
    const own = getComputedStyle(el);
    const clipsItself = own.overflowX !== 'visible' || own.overflowY !== 'visible';
    if (clipsItself && (el.scrollWidth > el.clientWidth + slack || el.scrollHeight > el.clientHeight + slack)) {
      cut.push(`${text} (its own box)`);
      continue;
    }
    let scrolls = false;
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY)) {
        scrolls = true;
        break;
      }
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const box = a.getBoundingClientRect();
      if (rects.some((r) => r.left < box.left - slack || r.right > box.right + slack || r.top < box.top - slack || r.bottom > box.bottom + slack)) {
        cut.push(`${text} (by ${a.tagName.toLowerCase()} ${a.getAttribute('data-testid') ?? ''})`);
        break;
      }
    }
    if (!scrolls && rects.some((r) => r.right > innerWidth + slack || r.bottom > innerHeight + slack || r.left < -slack)) {
      cut.push(`${text} (by the screen)`);
    }
  }

  const overlapping: string[] = [];
  for (let i = 0; i < pieces.length; i++) {
    for (let j = i + 1; j < pieces.length; j++) {
      const a = pieces[i];
      const b = pieces[j];
      const hit = a.rects.some((ra) =>
        b.rects.some((rb) => Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > slack && Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > slack),
      );
      if (hit) overlapping.push(`${a.text} / ${b.text}`);
    }
  }
  return { overlapping, cut };
}

// Designed cut-offs: the ranked list cuts its rows at its bottom edge, app descriptions end in an ellipsis.
const allowedCuts = ['[data-testid="ranking-list"]', '[data-testid="app-description"]'];

describe(`every page at ${small.width} × ${small.height}`, () => {
  it.each(walks)('$name shows its texts whole, none over another', async (target) => {
    await walk(target);
    const problems = await page.evaluate(findProblems, allowedCuts);
    expect(problems).toEqual({ overlapping: [], cut: [] });
  });
});
