/**
 * Readings of how texts sit in their boxes: texts cut by their own box or by a clipping box around
 * them, and the page's own size against the window.
 */
import type { Page } from 'playwright-core';

export interface TextFit {
  /** The text (its first 40 characters) and the nearest data-testid around it. */
  text: string;
  within: string;
  /** Cut inside its own box, with the ellipsis the text asks for (line clamp or one line). */
  ellipsized: boolean;
  /**
   * What cuts it without an ellipsis, or where it spills out: its own box, a clipping box around
   * it (named), or the box that holds it; null when whole.
   */
  clippedBy: string | null;
  /** Drawn over the bottom bar (the banner) while not inside it. */
  overBanner: boolean;
}

/**
 * Every visible text of the last element with `rootTestId` (the screen on top), outermost texts
 * only. Plain browser JavaScript in a string: the test transform cannot add helpers to the page.
 */
const READ_TEXTS = `(rootTestId) => {
  const roots = document.querySelectorAll('[data-testid="' + rootTestId + '"]');
  const root = roots[roots.length - 1];
  if (!root) return null;
  const bars = Array.from(root.querySelectorAll('[data-testid="bottom-bar"]'));
  const near = (element) => {
    const holder = element.closest('[data-testid]');
    return holder ? holder.getAttribute('data-testid') : '';
  };
  const out = [];
  const texts = Array.from(root.querySelectorAll('[dir="auto"]')).filter(
    (element) => element.parentElement === null || element.parentElement.closest('[dir="auto"]') === null,
  );
  for (const element of texts) {
    const box = element.getBoundingClientRect();
    const content = (element.innerText || '').trim();
    if (box.width === 0 || box.height === 0 || content === '') continue;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    const overflowing = element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1;
    const asksEllipsis =
      style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '');
    let clippedBy = overflowing && !asksEllipsis ? 'cut by its own box' : null;
    // Spilling out of the box that holds it (a button's fill, a list row) is as bad as a cut; a
    // text placed on its own (absolutely) is not held by its parent's box.
    const holder = element.parentElement && element.parentElement.getBoundingClientRect();
    if (
      clippedBy === null &&
      holder &&
      (style.position === 'static' || style.position === 'relative') &&
      (box.top < holder.top - 1 || box.bottom > holder.bottom + 1 || box.left < holder.left - 1 || box.right > holder.right + 1)
    ) {
      clippedBy = 'spilling out of ' + (near(element.parentElement) || 'its box') + ' (' + Math.round(holder.width) + ' x ' + Math.round(holder.height) + ')';
    }
    // The part of the text that scroll views leave in view, and the clipping boxes around it.
    let top = box.top;
    let bottom = box.bottom;
    let left = box.left;
    let right = box.right;
    for (let up = element.parentElement; up && clippedBy === null; up = up.parentElement) {
      const s = getComputedStyle(up);
      const clipsX = s.overflowX !== 'visible';
      const clipsY = s.overflowY !== 'visible';
      if (!clipsX && !clipsY) continue;
      const r = up.getBoundingClientRect();
      const scrolls = (v) => v === 'auto' || v === 'scroll';
      if (scrolls(s.overflowX) || scrolls(s.overflowY)) {
        // A scroll view shows the rest when scrolled: not a cut, but it hides what lies outside it.
        top = Math.max(top, r.top);
        bottom = Math.min(bottom, r.bottom);
        left = Math.max(left, r.left);
        right = Math.min(right, r.right);
        continue;
      }
      // What a scroll view inside this box leaves in view is what this box may cut.
      const outside =
        (clipsY && (top < r.top - 1 || bottom > r.bottom + 1)) ||
        (clipsX && (left < r.left - 1 || right > r.right + 1));
      if (outside) clippedBy = 'cut by ' + near(up) + ' (' + Math.round(r.width) + ' x ' + Math.round(r.height) + ')';
    }
    if (bottom <= top || right <= left) continue;
    const overBanner = bars.some((bar) => {
      if (bar.contains(element)) return false;
      const b = bar.getBoundingClientRect();
      return b.height > 0 && bottom > b.top + 1 && top < b.bottom - 1 && right > b.left && left < b.right;
    });
    out.push({
      text: content.slice(0, 40),
      within: near(element),
      ellipsized: overflowing && asksEllipsis,
      clippedBy,
      overBanner,
    });
  }
  return out;
}`;

export async function readTexts(page: Page, rootTestId: string): Promise<TextFit[]> {
  const found = (await page.evaluate(`(${READ_TEXTS})(${JSON.stringify(rootTestId)})`)) as TextFit[] | null;
  if (!found) throw new Error(`no ${rootTestId} on the page`);
  return found;
}

export interface PageSize {
  scrollWidth: number;
  scrollHeight: number;
  scrollX: number;
  scrollY: number;
}

/**
 * The document's size and scroll position after an attempt to scroll it past its end, as a
 * finger dragging the page would.
 */
export async function pageSize(page: Page): Promise<PageSize> {
  await page.evaluate('window.scrollTo(10000, 10000)');
  return (await page.evaluate(`(() => {
    const s = document.scrollingElement;
    return { scrollWidth: s.scrollWidth, scrollHeight: s.scrollHeight, scrollX: window.scrollX, scrollY: window.scrollY };
  })()`)) as PageSize;
}
