import type { Page } from 'playwright-core';

/** What is wrong with a page as laid out: each entry names the text or control and the fault. */
export type LayoutProblems = { cut: string[]; overlapping: string[]; unreachable: string[] };

/**
 * Checks the page on show, as a person who cannot change its size would meet it:
 * - a text is cut when its own box clips it (content wider or taller than a box that neither wraps
 *   nor scrolls), when a clipping box around it hides part of it on an axis no box between them
 *   scrolls, or when it runs off the screen with nothing to scroll it back; an empty field's hint
 *   is cut when it is wider than the field;
 * - texts overlap when their glyph boxes intersect, or when something that paints (a panel, a bar)
 *   lies over part of one; a text overlaps a control it is not part of when their boxes
 *   intersect; two controls overlap when their visible boxes intersect;
 * - a control is unreachable when, scrolled into view by the scroll views that can move it, none
 *   of its points takes a tap.
 * Whatever lies under a dialog's backdrop, is hidden from readers or is inert is out of play, and
 * `allowedCuts` names boxes that cut their texts on purpose (an ellipsis the design asks for).
 */
export function checkLayout(page: Page, allowedCuts: string[] = []): Promise<LayoutProblems> {
  return page.evaluate((allowed) => {
    const slack = 1;
    const controlSelector =
      '[role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], input, textarea';
    const isOutOfPlay = (el: Element) => el.closest('[aria-hidden="true"], [inert]') !== null;
    const isAllowedCut = (el: Element) => allowed.some((selector) => el.closest(selector));
    const hasOwnText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    const label = (el: Element) =>
      el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent?.trim().slice(0, 20) ?? el.tagName;
    const clips = (value: string) => value !== 'visible';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    type Rect = { left: number; top: number; right: number; bottom: number };
    const intersects = (a: Rect, b: Rect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack;

    /**
     * The boxes whose overflow can clip `el` (or what `el` draws, with `withOwn`), innermost first:
     * a positioned element is clipped by the boxes around its containing block, not those between.
     */
    function clippers(el: Element, withOwn: boolean): Element[] {
      const found: Element[] = [];
      let escaping: 'no' | 'absolute' | 'fixed' = 'no';
      const start = withOwn ? el : el.parentElement;
      let position = getComputedStyle(el).position;
      if (!withOwn) escaping = position === 'absolute' ? 'absolute' : position === 'fixed' ? 'fixed' : 'no';
      for (let a = start; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        const holds = s.transform !== 'none' || s.filter !== 'none' || s.contain.includes('paint');
        if (escaping === 'absolute' && (s.position !== 'static' || holds)) escaping = 'no';
        else if (escaping === 'fixed' && holds) escaping = 'no';
        if (escaping === 'no' && (clips(s.overflowX) || clips(s.overflowY))) found.push(a);
        position = s.position;
        if (escaping === 'no') escaping = position === 'absolute' ? 'absolute' : position === 'fixed' ? 'fixed' : 'no';
      }
      return found;
    }

    /** What is left of `rect` (drawn by `el`) inside the boxes that clip it and the screen. */
    function clipRect(rect: Rect, el: Element, withOwn: boolean): Rect | null {
      // A plain copy: a DOMRect's sides are getters, which spreading would lose.
      let r: Rect = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      for (const a of clippers(el, withOwn)) {
        const s = getComputedStyle(a);
        const b = a.getBoundingClientRect();
        if (clips(s.overflowX)) r = { ...r, left: Math.max(r.left, b.left), right: Math.min(r.right, b.right) };
        if (clips(s.overflowY)) r = { ...r, top: Math.max(r.top, b.top), bottom: Math.min(r.bottom, b.bottom) };
      }
      r = { left: Math.max(r.left, 0), top: Math.max(r.top, 0), right: Math.min(r.right, innerWidth), bottom: Math.min(r.bottom, innerHeight) };
      return r.right - r.left > slack && r.bottom - r.top > slack ? r : null;
    }
    const visibleRect = (el: Element) => clipRect(el.getBoundingClientRect(), el, false);

    // Texts on show.
    type Piece = { el: HTMLElement; text: string; rects: DOMRect[]; shown: Rect[] };
    const pieces: Piece[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || isOutOfPlay(el)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      // Covered by something that is not a text (a dialog's backdrop): not on show.
      const first = rects[0];
      const top = document.elementFromPoint(first.x + first.width / 2, first.y + first.height / 2);
      if (top && top !== el && !el.contains(top) && !top.contains(el) && !hasOwnText(top) && !top.closest(controlSelector)) continue;
      // What of the text is on show: an ellipsis or a scroll view hides the rest.
      const shown = rects.map((r) => clipRect(r, el, true)).filter((r): r is Rect => r !== null);
      pieces.push({ el, text, rects, shown });
    }

    const cut: string[] = [];
    for (const { el, text, rects } of pieces) {
      if (isAllowedCut(el)) continue;
      const own = getComputedStyle(el);
      const isWider = clips(own.overflowX) && !scrolls(own.overflowX) && el.scrollWidth > el.clientWidth + slack;
      const isTaller = clips(own.overflowY) && !scrolls(own.overflowY) && el.scrollHeight > el.clientHeight + slack;
      if (isWider || isTaller) {
        cut.push(`${text} (its own box)`);
        continue;
      }
      let scrollsX = false;
      let scrollsY = false;
      for (const a of clippers(el, false)) {
        if (a === document.documentElement) break;
        const s = getComputedStyle(a);
        const b = a.getBoundingClientRect();
        const outX = rects.some((r) => r.left < b.left - slack || r.right > b.right + slack);
        const outY = rects.some((r) => r.top < b.top - slack || r.bottom > b.bottom + slack);
        if (!scrollsX && clips(s.overflowX) && !scrolls(s.overflowX) && outX) {
          cut.push(`${text} (across, by ${a.tagName.toLowerCase()} ${a.getAttribute('data-testid') ?? ''})`);
          break;
        }
        if (!scrollsY && clips(s.overflowY) && !scrolls(s.overflowY) && outY) {
          cut.push(`${text} (down, by ${a.tagName.toLowerCase()} ${a.getAttribute('data-testid') ?? ''})`);
          break;
        }
        scrollsX ||= scrolls(s.overflowX);
        scrollsY ||= scrolls(s.overflowY);
      }
      const offX = rects.some((r) => r.right > innerWidth + slack || r.left < -slack);
      const offY = rects.some((r) => r.bottom > innerHeight + slack || r.top < -slack);
      if ((offX && !scrollsX) || (offY && !scrollsY)) cut.push(`${text} (by the screen)`);
    }

    // An empty field's hint is a text too: cut when it is wider than the field's text box.
    const context = document.createElement('canvas').getContext('2d')!;
    for (const field of document.querySelectorAll('input, textarea') as NodeListOf<HTMLInputElement>) {
      if (isOutOfPlay(field) || field.value !== '' || !field.placeholder || !visibleRect(field)) continue;
      const s = getComputedStyle(field);
      context.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const room = field.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      if (context.measureText(field.placeholder).width > room + slack) cut.push(`${field.placeholder} (the field's hint)`);
    }

    // Controls on show: not out of play, and not wholly covered by a dialog's backdrop.
    const controls = [...document.querySelectorAll(controlSelector)].filter((el) => !isOutOfPlay(el)) as HTMLElement[];
    const isUnderBackdrop = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && hit.matches('[data-testid="mode-dialog-backdrop"]') && !el.matches('[data-testid="mode-dialog-backdrop"]');
    };
    const onShow = controls.filter((el) => !isUnderBackdrop(el));

    const overlapping: string[] = [];
    // Partly under something drawn over it (a panel, a bar): what covers a text paints.
    const paints = (el: Element) => {
      const s = getComputedStyle(el);
      return (
        !/^(transparent|rgba\(.*,\s*0\))$/.test(s.backgroundColor) ||
        s.backgroundImage !== 'none' ||
        s.boxShadow !== 'none' ||
        hasOwnText(el) ||
        ['IMG', 'INPUT', 'TEXTAREA', 'svg'].includes(el.tagName)
      );
    };
    for (const { el, text, shown } of pieces) {
      // Kept 2 off the edges, where a neighbour's box may meet the text's to within a fraction.
      const inset = 2;
      const points = shown.flatMap((r) =>
        [0.1, 0.5, 0.9].flatMap((fx) =>
          [0.15, 0.5, 0.85].map((fy) => [
            Math.min(Math.max(r.left + (r.right - r.left) * fx, r.left + inset), r.right - inset),
            Math.min(Math.max(r.top + (r.bottom - r.top) * fy, r.top + inset), r.bottom - inset),
          ]),
        ),
      );
      const cover = points
        .map(([x, y]) => document.elementFromPoint(x, y))
        .find((hit) => {
          if (!hit || hit === el || el.contains(hit)) return false;
          for (let a: Element | null = hit; a && !a.contains(el); a = a.parentElement) if (paints(a)) return true;
          return false;
        });
      if (cover) overlapping.push(`${text} / under ${cover.getAttribute('aria-label') ?? cover.getAttribute('data-testid') ?? cover.tagName.toLowerCase()}`);
    }
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i];
        const b = pieces[j];
        if (a.shown.some((ra) => b.shown.some((rb) => intersects(ra, rb)))) overlapping.push(`${a.text} / ${b.text}`);
      }
    }
    const seen = onShow.map((el) => ({ el, rect: visibleRect(el) })).filter((c) => c.rect !== null) as { el: HTMLElement; rect: Rect }[];
    // The backdrop lies under the whole dialog by design.
    const inPlay = seen.filter((c) => !c.el.matches('[data-testid="mode-dialog-backdrop"]'));
    for (const { text, el, shown } of pieces) {
      for (const c of inPlay) {
        if (c.el.contains(el)) continue;
        if (shown.some((r) => intersects(r, c.rect))) overlapping.push(`${text} / control ${label(c.el)}`);
      }
    }
    for (let i = 0; i < inPlay.length; i++) {
      for (let j = i + 1; j < inPlay.length; j++) {
        const a = inPlay[i];
        const b = inPlay[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (intersects(a.rect, b.rect)) overlapping.push(`control ${label(a.el)} / control ${label(b.el)}`);
      }
    }

    // Reachable: scrolled into view, some point of the control takes the tap. Scrolling a box that
    // clips without scrolling (which a script can, a finger cannot) does not count.
    const unreachable: string[] = [];
    const scrollers = [...document.querySelectorAll('*')];
    const before = new Map(scrollers.map((el) => [el, [el.scrollLeft, el.scrollTop]] as const));
    for (const el of onShow) {
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      let isFakeScroll = false;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        const [left, top] = before.get(a) ?? [0, 0];
        if ((a.scrollLeft !== left && !scrolls(s.overflowX)) || (a.scrollTop !== top && !scrolls(s.overflowY))) isFakeScroll = true;
      }
      const r = el.getBoundingClientRect();
      const steps = [0.5, 0.02, 0.1, 0.3, 0.7, 0.9, 0.98];
      const points = steps.flatMap((fx) => steps.map((fy) => [r.left + r.width * fx, r.top + r.height * fy]));
      const isHit = points.some(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit) || hit.closest(controlSelector) === el);
      });
      if (isFakeScroll || !isHit) unreachable.push(label(el));
      for (const [a, [left, top]] of before) {
        if (a.scrollLeft !== left || a.scrollTop !== top) a.scrollTo(left, top);
      }
    }
    return { cut, overlapping, unreachable };
  }, allowedCuts);
}
