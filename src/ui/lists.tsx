import {
  forwardRef,
  lazy,
  Suspense,
  useImperativeHandle,
  useMemo,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { VirtuosoHandle, ListProps, ItemProps } from 'react-virtuoso';

// Loaded with the first list, so screens without one do not carry it in the first download.
let virtuoso: typeof import('react-virtuoso') | null = null;
let loading: Promise<typeof import('react-virtuoso')> | null = null;
const loadVirtuoso = () => (loading ??= import('react-virtuoso').then((m) => (virtuoso = m)));
const LazyVirtuoso = lazy(() => loadVirtuoso().then((m) => ({ default: m.Virtuoso })));

/**
 * Loads the list's code ahead of a screen that shows one (with the screen's own code), so the
 * list draws at once instead of suspending, which would hold its first rows back.
 */
export function preloadLazyList(): Promise<unknown> {
  return loadVirtuoso();
}

export interface LazyListHandle {
  /** Bring the item at `index` into view (index as the list counts it: 0 is the newest in a reversed list). */
  scrollToIndex(index: number, options?: { align?: 'start' | 'center' | 'end'; smooth?: boolean }): void;
  /** Back to index 0: the top, or the bottom of a reversed list. */
  scrollToStart(options?: { smooth?: boolean }): void;
}

export interface LazyListProps {
  count: number;
  itemBuilder: (index: number) => ReactNode;
  /** A stable key per item; in a reversed list it also tells older items (added far from 0) from newer ones. */
  itemKey?: (index: number) => string | number;
  /** Index 0 at the bottom, starting scrolled to it (a chat); the list follows new items while at the bottom. */
  reverse?: boolean;
  /** Called when the last index comes into view (the top of a reversed list): load more. */
  onEndReached?: () => void;
  /** Drawn above / below the rows. */
  header?: ReactNode;
  footer?: ReactNode;
  /** Rough height of a row, for the first layout. */
  estimatedItemSize?: number;
  /** Pixels above and below the view whose rows are built too (rows that draw past their own box). */
  overscan?: number;
  ariaLabel?: string;
  /** The scroller's role; "region" when it has a name and no role is given. */
  role?: string;
  style?: CSSProperties;
  className?: string;
}

// Room for older items added above in a reversed list without going below zero.
const BASE = 10_000_000;

type Pad = string | number | undefined;
interface Padding {
  top: Pad;
  right: Pad;
  bottom: Pad;
  left: Pad;
}

/**
 * Takes the padding out of a list's style. The scroller's viewport is absolutely positioned at
 * the full width, so padding on the scroller pushes the rows past its right and bottom edges;
 * the rows get it instead (sides on the row list, top and bottom as spacers that scroll with them).
 */
export function splitListPadding(style: CSSProperties | undefined): { rest: CSSProperties; pad: Padding } {
  const {
    padding,
    paddingTop,
    paddingRight,
    paddingBottom,
    paddingLeft,
    paddingBlock,
    paddingInline,
    ...rest
  } = style ?? {};
  let [top, right, bottom, left]: Pad[] = [];
  if (typeof padding === 'number') top = right = bottom = left = padding;
  else if (typeof padding === 'string' && !padding.includes('(')) {
    const v = padding.trim().split(/\s+/);
    [top, right, bottom, left] = [v[0], v[1] ?? v[0], v[2] ?? v[0], v[3] ?? v[1] ?? v[0]];
  } else if (padding !== undefined) return { rest: { ...style }, pad: {} as Padding };
  const pair = (x: Pad): [Pad, Pad] => {
    if (typeof x !== 'string' || x.includes('(')) return [x, x];
    const v = x.trim().split(/\s+/);
    return [v[0], v[1] ?? v[0]];
  };
  if (paddingBlock !== undefined) [top, bottom] = pair(paddingBlock);
  if (paddingInline !== undefined) [left, right] = pair(paddingInline);
  return {
    rest,
    pad: {
      top: paddingTop ?? top,
      right: paddingRight ?? right,
      bottom: paddingBottom ?? bottom,
      left: paddingLeft ?? left,
    },
  };
}

const Item = (props: ItemProps<unknown>) => {
  const { item: _item, ...rest } = props as ItemProps<unknown> & { item?: unknown };
  // A row that draws nothing (a hidden message, a gift's empty slot) keeps one pixel: the list
  // measures every row and reports a zero-sized one as an error.
  return <div {...rest} style={{ ...rest.style, minHeight: 1 }} role="listitem" />;
};

/** A virtualised list: only the visible rows are built, so thousands of rows stay fast. */
export const LazyList = forwardRef<LazyListHandle, LazyListProps>(function LazyList(p, ref) {
  const v = useRef<VirtuosoHandle>(null);
  const anchor = useRef({ first: BASE, count: p.count, newest: p.count ? p.itemKey?.(0) : undefined });

  if (p.reverse) {
    const a = anchor.current;
    const newest = p.count ? p.itemKey?.(0) : undefined;
    if (p.count !== a.count || newest !== a.newest) {
      // Items added at index 0 (newest) appear at the bottom; anything else was added above.
      let atBottom = p.count - a.count;
      if (p.itemKey && a.newest !== undefined) {
        const limit = Math.min(p.count, Math.max(0, p.count - a.count) + 1);
        for (let j = 0; j < limit; j++) {
          if (p.itemKey(j) === a.newest) {
            atBottom = j;
            break;
          }
        }
      }
      a.first -= p.count - a.count - atBottom;
      a.count = p.count;
      a.newest = newest;
    }
  }
  const first = anchor.current.first;
  // Stable component types (new ones would remount the header and footer on every render).
  const { rest: scrollerStyle, pad } = splitListPadding(p.style);
  const latest = useRef({ p, pad });
  latest.current = { p, pad };
  const hasHeader = !!p.header || !!pad.top;
  const hasFooter = !!p.footer || !!pad.bottom;
  const components = useMemo(
    () => ({
      List: forwardRef<HTMLDivElement, ListProps>(function List(props, ref) {
        const { left, right } = latest.current.pad;
        return (
          <div
            {...props}
            style={{ ...props.style, paddingLeft: left, paddingRight: right }}
            ref={ref}
            role="list"
          />
        );
      }),
      Item,
      Header: hasHeader
        ? () => (
            <>
              {!!latest.current.pad.top && <div style={{ height: latest.current.pad.top }} />}
              {latest.current.p.header}
            </>
          )
        : undefined,
      Footer: hasFooter
        ? () => (
            <>
              {latest.current.p.footer}
              {!!latest.current.pad.bottom && <div style={{ height: latest.current.pad.bottom }} />}
            </>
          )
        : undefined,
    }),
    [hasHeader, hasFooter],
  );
  const toIndex = (viewIndex: number) => (p.reverse ? p.count - 1 - (viewIndex - first) : viewIndex);

  useImperativeHandle(ref, () => ({
    scrollToIndex(index, o) {
      const view = p.reverse ? p.count - 1 - index : index;
      v.current?.scrollToIndex({
        index: view,
        align: o?.align ?? 'start',
        behavior: o?.smooth ? 'smooth' : 'auto',
      });
    },
    scrollToStart(o) {
      if (!p.count) return;
      const view = p.reverse ? p.count - 1 : 0;
      v.current?.scrollToIndex({
        index: view,
        align: p.reverse ? 'end' : 'start',
        behavior: o?.smooth ? 'smooth' : 'auto',
      });
    },
  }));

  // One component for the list's life: switching to the loaded one would rebuild every row and the header.
  const Virtuoso = useRef(virtuoso?.Virtuoso ?? LazyVirtuoso).current;
  return (
    <Suspense fallback={<div style={{ flex: 1, minHeight: 0, ...scrollerStyle }} />}>
      <Virtuoso
        ref={v}
        aria-label={p.ariaLabel}
        // A name needs a role to be announced with (and is not allowed on a plain div).
        role={p.ariaLabel ? (p.role ?? 'region') : p.role}
        className={p.className}
        style={{ flex: 1, minHeight: 0, overscrollBehaviorY: 'contain', ...scrollerStyle }}
        totalCount={p.count}
        firstItemIndex={p.reverse ? first : 0}
        initialTopMostItemIndex={p.reverse && p.count ? { index: 'LAST', align: 'end' } : 0}
        alignToBottom={p.reverse}
        followOutput={p.reverse ? (atBottom) => (atBottom ? 'auto' : false) : undefined}
        defaultItemHeight={p.estimatedItemSize}
        // Virtuoso fails on an absent value.
        increaseViewportBy={p.overscan ?? 0}
        computeItemKey={p.itemKey ? (i) => p.itemKey!(toIndex(i)) : undefined}
        itemContent={(i) => p.itemBuilder(toIndex(i))}
        endReached={!p.reverse && p.onEndReached ? () => p.onEndReached!() : undefined}
        startReached={p.reverse && p.onEndReached ? () => p.onEndReached!() : undefined}
        components={components}
        // A new context redraws the header and footer, which hold the screen's latest ones.
        context={{ header: p.header, footer: p.footer }}
      />
    </Suspense>
  );
});
