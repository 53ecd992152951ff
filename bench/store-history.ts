// The store's history tab over a ledger of 5,000 entries at the phone viewport: how soon its rows
// show after the tab is tapped, and the longest main-thread task while flinging to the oldest entry.
import { measureListFling } from './list-fling';
import type { BenchFigure } from './run';

export async function benchStoreHistory(): Promise<BenchFigure[]> {
  const r = await measureListFling({
    name: 'store-history',
    page: 'store-history.html',
    ready: 'document.querySelectorAll(\'[role="tab"]\').length === 3',
    open: 'document.querySelectorAll(\'[role="tab"]\')[2].click()',
    row: '[data-testid="history-row"]',
    scroller: '[data-virtuoso-scroller]',
  });
  return [
    {
      name: 'store: history rows of 5,000 entries after the tab is tapped (median of 5)',
      value: r.rowsMs,
      unit: 'ms',
      goal: 300,
    },
    {
      name: `store: longest task flinging the history (${r.frames} frames)`,
      value: r.longestTask,
      unit: 'ms',
      goal: 50,
    },
  ];
}
