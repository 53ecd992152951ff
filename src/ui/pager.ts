// A row of full-width pages scrolled with scroll snapping. Right to left, the first page sits at
// the right edge and scrollLeft runs from 0 down to minus the scrollable width.

/** The page a pager shows, counted from its start edge in either direction. */
export function pagerIndex(el: HTMLElement): number {
  return Math.round(Math.abs(el.scrollLeft) / Math.max(1, el.clientWidth));
}

/** Scrolls a pager to page `index`, counted from its start edge in either direction. */
export function scrollPagerTo(el: HTMLElement, index: number, behavior?: ScrollBehavior): void {
  const sign = getComputedStyle(el).direction === 'rtl' ? -1 : 1;
  el.scrollTo({ left: sign * index * el.clientWidth, behavior });
}
