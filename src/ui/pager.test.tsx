/*
 * Checks that page numbers and scroll targets count from the start edge in both directions, on a
 * bare element with a fixed width and offset.
 */
import { describe, expect, it, vi } from 'vitest';
import { pagerIndex, scrollPagerTo } from './pager';

function pager(dir: 'ltr' | 'rtl', scrollLeft = 0) {
  const el = document.createElement('div');
  el.style.direction = dir;
  // Own properties shadow the DOM's getters, so width and offset hold without any layout.
  Object.defineProperty(el, 'clientWidth', { value: 390 });
  Object.defineProperty(el, 'scrollLeft', { value: scrollLeft });
  el.scrollTo = vi.fn() as never;
  return el;
}

describe('pager', () => {
  // 600 / 390 is about 1.54 and rounds to page 2; 100 / 390 is about 0.26 and stays on page 0.
  it.each([
    ['ltr', 0, 0],
    ['ltr', 390, 1],
    ['ltr', 600, 2],
    // Right to left the offsets are negative; the page is counted from the right edge all the same.
    ['rtl', -390, 1],
    ['rtl', -780, 2],
    ['rtl', -100, 0],
  ] as const)('%s at %i shows page %i', (dir, left, page) => expect(pagerIndex(pager(dir, left))).toBe(page));

  it('scrolls toward the end edge of its direction', () => {
    const ltr = pager('ltr');
    const rtl = pager('rtl');
    scrollPagerTo(ltr, 2);
    scrollPagerTo(rtl, 2, 'smooth');
    expect(ltr.scrollTo).toHaveBeenCalledWith({ left: 780, behavior: undefined });
    expect(rtl.scrollTo).toHaveBeenCalledWith({ left: -780, behavior: 'smooth' });
  });
});
