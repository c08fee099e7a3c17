import type { Page } from 'playwright-core';

/** The text size a user with "large text" chooses: twice the app's own sizes. */
export const LARGE_TEXT_PERCENT = 200;

/**
 * Enlarges the text, and only the text, as a phone's browser does for a user who set large text:
 * Chromium's text scaling multiplies every font size (fixed pixel sizes too, which a root font size
 * or the browser's default size would not touch) and leaves boxes, icons and pictures as they are,
 * which is also what the system font scale does to the app on a device. Kept across reloads.
 */
export async function enlargeText(page: Page, percent = LARGE_TEXT_PERCENT): Promise<void> {
  const css = `html { -webkit-text-size-adjust: ${percent}% !important; text-size-adjust: ${percent}% !important; }`;
  // The document is not parsed yet when an init script runs.
  await page.addInitScript((rule) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = rule;
      document.head.appendChild(style);
    });
  }, css);
  if (page.url().startsWith('http')) await page.addStyleTag({ content: css });
}

/** The size of a line of text set at 16 points against what the page draws now. */
export async function textScale(page: Page): Promise<number> {
  return page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'font-size:16px';
    probe.textContent = '字';
    document.body.appendChild(probe);
    void probe.offsetHeight;
    const size = parseFloat(getComputedStyle(probe).fontSize);
    probe.remove();
    return size / 16;
  });
}

/** The smallest touch target of an icon-only control, in points (CSS pixels). */
export const MIN_TOUCH_TARGET = 44;

/**
 * Looks at the screen as it stands and lists what a user cannot read or reach: text cut off by a
 * box that clips it (text that ellipsizes on purpose is fine), controls or texts drawn over each
 * other, controls outside the window where nothing scrolls to them, or covered by something else;
 * controls without a role or a Chinese name; icon-only controls smaller than 44 × 44.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  // The test runner's compiler names inner functions through a helper the page does not have.
  await page.evaluate('window.__name ??= (f) => f');
  return page.evaluate((minTarget) => {
    const problems: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const name = (el: Element) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      const text = (el.textContent ?? '').trim().slice(0, 24);
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${text ? ` "${text}"` : ''}`;
    };
    // With a dialog open only the dialog counts: what lies under its backdrop is covered on purpose.
    // (A dialog without its own role is found by its backdrop.)
    const dialogs = Array.from(
      document.querySelectorAll('[aria-modal="true"],[role="dialog"],[data-testid$="backdrop"]'),
    )
      .filter((d) => d.checkVisibility({ visibilityProperty: true }))
      .map((d) => (d.getAttribute('data-testid')?.endsWith('backdrop') ? d.parentElement : d));
    const dialog = dialogs.pop();
    const backdrop = (el: Element) => /backdrop$/.test(el.getAttribute('data-testid') ?? '');
    const scope = dialog ?? document.body;
    /** The part of the element that boxes which clip or scroll leave on screen. */
    const visiblePart = (el: Element) => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        left = Math.max(left, b.left);
        top = Math.max(top, b.top);
        right = Math.min(right, b.right);
        bottom = Math.min(bottom, b.bottom);
      }
      return {
        left,
        top,
        right,
        bottom,
        whole: left === r.left && top === r.top && right === r.right && bottom === r.bottom,
      };
    };
    const seen = (el: Element) => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      if (el.closest('[aria-hidden="true"]')) return false;
      const v = visiblePart(el);
      return v.right - v.left > 1 && v.bottom - v.top > 1;
    };
    const wholeOnScreen = (el: Element) => {
      const v = visiblePart(el);
      return v.whole && v.top >= 0 && v.bottom <= vh && v.left >= 0 && v.right <= vw;
    };
    const inline = (el: Element) => getComputedStyle(el).display === 'inline';
    const clips = (s: CSSStyleDeclaration, axis: 'x' | 'y') => {
      const o = axis === 'x' ? s.overflowX : s.overflowY;
      return o === 'hidden' || o === 'clip';
    };
    const scrolls = (el: Element, s: CSSStyleDeclaration) =>
      (s.overflowY === 'auto' || s.overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
    // Text that is cut with an ellipsis or a line limit on purpose.
    const ellipsized = (el: Element) => {
      for (let n: Element | null = el; n && n !== document.body; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') return true;
      }
      return false;
    };

    const texts = Array.from(scope.querySelectorAll('*')).filter(
      (el) =>
        Array.from(el.childNodes).some(
          (c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '',
        ) &&
        !['SCRIPT', 'STYLE', 'IFRAME', 'TEXTAREA', 'INPUT'].includes(el.tagName) &&
        seen(el),
    );

    // Text cut off by an ancestor that clips and does not scroll.
    for (const el of texts) {
      if (ellipsized(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (scrolls(a, s)) break;
        const box = a.getBoundingClientRect();
        const cutY = clips(s, 'y') && (r.bottom > box.bottom + 1 || r.top < box.top - 1);
        const cutX = clips(s, 'x') && (r.right > box.right + 1 || r.left < box.left - 1);
        if (cutY || cutX) {
          problems.push(`text cut off: ${name(el)} inside ${name(a)}`);
          break;
        }
      }
    }

    // Text spilling out of the control that holds it.
    for (const el of texts) {
      if (ellipsized(el)) continue;
      const control = el.parentElement?.closest('[role="button"],[role="link"],[role="tab"]');
      if (!control) continue;
      const r = el.getBoundingClientRect();
      const box = control.getBoundingClientRect();
      if (
        r.bottom > box.bottom + 1 ||
        r.top < box.top - 1 ||
        r.right > box.right + 1 ||
        r.left < box.left - 1
      )
        problems.push(`text spills out of its control: ${name(el)}`);
    }

    // Texts drawn over each other (one's box inside the other's is nesting, not overlap). Only
    // text wholly on screen: a row scrolled under a bar is not an overlap.
    const rects = texts
      .filter((el) => !inline(el) && wholeOnScreen(el))
      .map((el) => ({ el, r: el.getBoundingClientRect() }));
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    for (let i = 0; i < rects.length; i++) {
      for (let j = i + 1; j < rects.length; j++) {
        const a = rects[i];
        const b = rects[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (overlap(a.r, b.r)) problems.push(`texts overlap: ${name(a.el)} and ${name(b.el)}`);
      }
    }

    // A field wider than the row that holds it (a browser's input is as wide as 20 characters of
    // its font unless told otherwise, and at large text that is wider than a phone).
    for (const field of Array.from(scope.querySelectorAll('input, textarea')).filter(seen)) {
      const row = field.parentElement;
      if (!row) continue;
      const r = field.getBoundingClientRect();
      const box = row.getBoundingClientRect();
      if (r.right > box.right + 1 || r.left < box.left - 1)
        problems.push(`field wider than its row: ${name(field)}`);
    }

    const controls = Array.from(
      scope.querySelectorAll(
        '[role="button"],[role="link"],[role="tab"],[role="checkbox"],[role="switch"],a[href],button,input,textarea,[tabindex="0"]',
      ),
    )
      .filter(seen)
      // A scrolling box the browser lets the keyboard focus is no control.
      .filter((el) => !(el.getAttribute('tabindex') === '0' && !el.getAttribute('role')));
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const role = el.getAttribute('role');
      const native = ['A', 'BUTTON', 'INPUT', 'TEXTAREA'].includes(el.tagName);
      if (!role && !native) problems.push(`no role: ${name(el)}`);
      const label =
        el.getAttribute('aria-label') ??
        el.getAttribute('placeholder') ??
        (el as HTMLElement).innerText ??
        '';
      if (!/[\u4e00-\u9fff]/.test(label))
        problems.push(`no Chinese name: ${name(el)} ("${label}")`);
      const iconOnly = ((el as HTMLElement).innerText ?? '').trim() === '' && !native;
      if (iconOnly && (r.width < minTarget - 0.5 || r.height < minTarget - 0.5))
        problems.push(`touch target ${r.width.toFixed(0)}×${r.height.toFixed(0)}: ${name(el)}`);

      // Reachable: inside the window across, and down unless a scrolling box carries it there.
      let scroller = false;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement)
        if (scrolls(a, getComputedStyle(a))) scroller = true;
      if (r.left < -1 || r.right > vw + 1 || ((r.top < -1 || r.bottom > vh + 1) && !scroller)) {
        // A carousel's or pager's other pages stand beside the window on purpose.
        if (!el.closest('[data-testid$=".page"], [data-pager]') && r.right > 0 && r.left < vw)
          problems.push(`out of reach: ${name(el)} at ${r.left.toFixed(0)},${r.top.toFixed(0)}`);
        continue;
      }
      // Not covered by something else where a finger lands.
      const cx = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1);
      const cy = Math.min(Math.max(r.top + r.height / 2, 0), vh - 1);
      if (!wholeOnScreen(el)) continue;
      const hit = document.elementFromPoint(cx, cy);
      if (hit && !el.contains(hit) && !hit.contains(el) && !backdrop(el))
        problems.push(`covered: ${name(el)} by ${name(hit)}`);
    }

    return [...new Set(problems)];
  }, MIN_TOUCH_TARGET);
}

/** Fails with every problem of the screen, naming the screen. */
export async function expectUsable(page: Page, where: string): Promise<void> {
  const problems = await layoutProblems(page);
  if (problems.length > 0) throw new Error(`${where} at large text:\n  ${problems.join('\n  ')}`);
}
