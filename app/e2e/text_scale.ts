import type { Page } from '@playwright/test';

/**
 * Android's font scale in the app's web view: every font size is multiplied, layout sizes are not.
 * Chromium on a desktop has no such setting, so the pages' own font sizes are multiplied here: the
 * stylesheets' pixel sizes (those the app loads later too), inline ones as they are set, and the
 * root size that text without a size of its own inherits. Call before the first navigation.
 */
export async function scaleText(page: Page, scale: number): Promise<void> {
  await page.addInitScript((scale: number) => {
    const scaledSheets = new WeakSet<CSSStyleSheet>();
    // Sizes in em, rem or % follow a size that is already scaled (rem: the root's, below).
    const scaled = (size: string) => {
      const px = /^([\d.]+)px$/.exec(size)?.[1];
      if (px !== undefined) return `${Number(px) * scale}px`;
      return /px/.test(size) ? `calc((${size}) * ${scale})` : size;
    };
    const scaleRules = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        const style = (rule as CSSStyleRule).style;
        const size = style?.fontSize;
        if (size) style.setProperty('font-size', scaled(size), style.getPropertyPriority('font-size'));
        const inner = (rule as CSSGroupingRule).cssRules;
        if (inner) scaleRules(inner);
      }
    };
    const scaleSheets = (root: Document | ShadowRoot) => {
      for (const sheet of [...Array.from(root.styleSheets), ...root.adoptedStyleSheets]) {
        if (scaledSheets.has(sheet)) continue;
        try {
          scaleRules(sheet.cssRules);
          scaledSheets.add(sheet);
        } catch {
          // Not readable yet (still loading): the next change looks again.
        }
      }
    };
    const scaleInline = (el: Element) => {
      if (!(el instanceof HTMLElement)) return;
      if (el.shadowRoot) scaleSheets(el.shadowRoot);
      const size = el.style.fontSize;
      if (!size || el.dataset.textScaled === size) return;
      el.style.fontSize = scaled(size);
      el.dataset.textScaled = el.style.fontSize;
    };
    const start = () => {
      const root = document.createElement('style');
      root.textContent = `:root { font-size: ${16 * scale}px; }`;
      document.head.prepend(root);
      scaledSheets.add(root.sheet!);
      const all = () => {
        scaleSheets(document);
        for (const el of Array.from(document.querySelectorAll('*'))) scaleInline(el);
      };
      all();
      new MutationObserver(all).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
      // Stylesheets that finish loading change no node.
      document.addEventListener('load', all, true);
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
    else start();
  }, scale);
}

/**
 * What is wrong with the text on screen now (the shown page, or the top dialog or sheet): text cut
 * by a box that hides overflow (an ellipsis included) or by the screen's edge, text spilling out of
 * a bottom bar, text under a bar that no scrolling brings out, a select too narrow for its choice,
 * and texts drawn over each other. Each finding names the text.
 */
export function textProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const overlay = [...document.querySelectorAll('ion-modal.pexa-overlay:not(.overlay-hidden)')].at(-1);
    const root = overlay ?? document.querySelector('.pexa-stack > .pexa-page:not([aria-hidden="true"])') ?? document.body;
    const problems: string[] = [];
    const name = (text: string) => JSON.stringify(text.trim().slice(0, 40));
    const hidden = (el: Element) => el.closest('[aria-hidden="true"]:not([data-text-check]), [inert]') !== null && !el.closest('[role="tablist"]');
    const inView = (r: DOMRect) => r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    const texts: Array<{ el: Element; rects: DOMRect[]; text: string }> = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const el = node.parentElement;
      if (!el || text.trim() === '' || el.closest('select, option, script, style') || hidden(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5 && inView(r));
      if (rects.length === 0) continue;
      if (getComputedStyle(el).visibility === 'hidden' || Number(getComputedStyle(el).opacity) === 0) continue;
      texts.push({ el, rects, text });
    }
    // The parent as drawn: a slotted element's slot, a shadow root's host (ion-content scrolls
    // its light children inside its shadow root).
    const drawnParent = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.parentNode as ShadowRoot | null)?.host ?? null);
    /** Whether something with a background is drawn over `el` at x, y. */
    const coveredAt = (el: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      if (!hit || el.contains(hit) || hit.contains(el)) return false;
      for (let over: Element | null = hit; over && !over.contains(el); over = drawnParent(over)) {
        const style = getComputedStyle(over);
        if (style.backgroundImage !== 'none' || !/rgba\(.*, 0\)$|transparent/.test(style.backgroundColor)) return true;
      }
      return false;
    };
    for (const entry of texts) {
      const { el, text } = entry;
      let rects = entry.rects;
      // Cut: a box between the text and the page hides what runs past its edges, or the screen's
      // edge does. Past a box that scrolls in one direction the text can be scrolled to, so boxes
      // further out no longer cut it in that direction. What lies outside a scrolling box is not
      // on screen: only the part inside is compared with other texts.
      let [scrollsX, scrollsY] = [false, false];
      let cut = false;
      for (let box: Element | null = el; box && box !== document.documentElement; box = drawnParent(box)) {
        const style = getComputedStyle(box);
        const clips = (value: string) => value === 'hidden' || value === 'clip';
        const scrolls = (value: string) => value === 'auto' || value === 'scroll';
        const [x, y] = [!scrollsX && clips(style.overflowX), !scrollsY && clips(style.overflowY)];
        const b = box.getBoundingClientRect();
        if (!cut && (x || y)) cut = rects.some((r) => (x && (r.left < b.left - 1 || r.right > b.right + 1)) || (y && (r.top < b.top - 1 || r.bottom > b.bottom + 1)));
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          rects = rects
            .map((r) => new DOMRect(Math.max(r.left, b.left), Math.max(r.top, b.top), Math.min(r.right, b.right) - Math.max(r.left, b.left), Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top)))
            .filter((r) => r.width > 0.5 && r.height > 0.5);
        }
        scrollsX ||= scrolls(style.overflowX);
        scrollsY ||= scrolls(style.overflowY);
      }
      if (!cut && !scrollsX) cut = rects.some((r) => r.left < -1 || r.right > innerWidth + 1);
      // Under a bar or a card drawn over it (the host page's content under its button bar): not
      // on screen, which is only wrong where the text cannot be scrolled out from under it.
      const shown = rects.filter((r) => !coveredAt(el, r.left + r.width / 2, r.top + r.height / 2));
      if (shown.length < rects.length) {
        let scroller: Element | null = el;
        while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) scroller = drawnParent(scroller);
        // Text under something low on the screen comes out by scrolling on, high up by scrolling back.
        const low = rects[0].top + rects[0].height / 2 > innerHeight / 2;
        const stuck = !scroller || (low ? scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 : scroller.scrollTop <= 0);
        if (stuck) problems.push(`hidden under something: ${name(text)}`);
      }
      entry.rects = shown;
      if (rects.length === 0) continue;
      if (cut) problems.push(`cut: ${name(text)}`);
      const bar = el.closest('[data-bottom-bar], [role="tablist"]');
      if (bar) {
        const b = bar.getBoundingClientRect();
        if (rects.some((r) => r.top < b.top - 1 || r.bottom > b.bottom + 1)) problems.push(`out of its bar: ${name(text)}`);
      }
    }
    for (const select of root.querySelectorAll('select')) {
      if (hidden(select)) continue;
      const style = getComputedStyle(select);
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const chosen = select.selectedOptions[0]?.textContent ?? '';
      const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const box = select.getBoundingClientRect();
      if (context.measureText(chosen).width > room + 1 || box.right > innerWidth + 1) problems.push(`cut: ${name(chosen)} (select)`);
    }
    const seen = texts.filter((t) => t.rects.length > 0);
    for (let i = 0; i < seen.length; i++) {
      for (let j = i + 1; j < seen.length; j++) {
        const [a, b] = [seen[i], seen[j]];
        // Two texts meet where both are drawn: neither is under a bar or card there.
        const meet = a.rects.some((r) =>
          b.rects.some((s) => {
            const [left, right, top, bottom] = [Math.max(r.left, s.left), Math.min(r.right, s.right), Math.max(r.top, s.top), Math.min(r.bottom, s.bottom)];
            if (right - left <= 2 || bottom - top <= 2) return false;
            const [x, y] = [(left + right) / 2, (top + bottom) / 2];
            return !coveredAt(a.el, x, y) && !coveredAt(b.el, x, y);
          }),
        );
        if (meet) problems.push(`overlap: ${name(a.text)} and ${name(b.text)}`);
      }
    }
    return [...new Set(problems)];
  });
}
