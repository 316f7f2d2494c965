import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { withProductAndBrowser } from '../support/session';
import { openPage, pages, type Destination } from '../support/pages';

// A small phone: every page must still show all of its texts, none on top of another, none cut.
const small = { width: 360, height: 640 };

const session = withProductAndBrowser();
let page: Page;

beforeAll(async () => {
  page = await newPhonePage(session.browser, small);
});

// Every page of the app, each reached the way support/pages.ts gives.
const walks = Object.entries(pages).map(([name, to]) => ({ name, to }));

async function walk({ to }: { to: Destination }) {
  await openPage(page, session.product.url, to);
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
