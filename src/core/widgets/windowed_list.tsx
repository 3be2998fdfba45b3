import { styled } from '@mui/material/styles';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

// A long list of the page (the window scrolls): only the rows near the viewport are in the page, each measured
// once it is drawn, so rows may differ in height. Rows are memoised on their item: a parent's new render redraws
// only the rows whose item changed.
//
// The drawn rows stand in normal flow inside one list that is moved to the first of them; a spacer beside it gives
// the whole list's height. Only those two elements get a style of their own, and only those change while
// scrolling: a position of its own on every row made each scroll step's style work grow with the rows seen so far,
// and a style rule per height added a rule to the page on every step.

const Frame = styled('div')({ position: 'relative' });
const ListRoot = styled('ul')({
  listStyle: 'none',
  margin: 0,
  padding: 0,
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  display: 'flex',
  flexDirection: 'column',
  // flow-root keeps a row's own margins inside the measured height. A plain element under the list's one class:
  // a styled component per row would be worked out again for each row drawn.
  '& > li': { display: 'flow-root' },
});

/**
 * A handler for rows that keeps one identity across renders and always runs the latest `fn`: rows given it are not
 * drawn again when their screen draws again.
 */
export function useRowHandler<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

type RowProps<T> = { readonly item: T; readonly render: (item: T) => ReactNode };

const Row = memo(function Row<T>({ item, render }: RowProps<T>) {
  return <>{render(item)}</>;
}) as <T>(props: RowProps<T>) => ReactNode;

export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  label,
  estimateHeight,
  gap = 8,
}: {
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string;
  /** Keep it stable (a module function or a memoised callback, handlers from `useRowHandler`): a new one redraws
   * every row. */
  readonly renderItem: (item: T) => ReactNode;
  readonly label: string;
  /** A row's height before it is measured, in pixels. */
  readonly estimateHeight: number;
  readonly gap?: number;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  const [top, setTop] = useState(0);
  // Where the list starts in the page, so that the window's scroll position maps onto its rows.
  // It moves when what stands above it changes (a banner appears), which changes the size of the list's parent.
  useLayoutEffect(() => {
    const el = listRef.current;
    const frame = el?.parentElement;
    if (!el || !frame) return;
    const place = () => {
      const next = frame.getBoundingClientRect().top + window.scrollY;
      setTop((was) => (Math.abs(was - next) < 1 ? was : next));
    };
    place();
    const parent = frame.parentElement;
    if (!parent || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(place);
    observer.observe(parent);
    return () => observer.disconnect();
  }, []);
  // Stable while the items are: a new key function makes the virtualizer lay out every row again.
  const getItemKey = useCallback((i: number) => itemKey(items[i]), [items, itemKey]);
  const estimateSize = useCallback(() => estimateHeight, [estimateHeight]);
  const v = useWindowVirtualizer({
    count: items.length,
    estimateSize,
    // The window's size from the first render on: the list is first drawn with the rows in view, not with the few
    // a window of no height has and then again once its size is read.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    overscan: 4,
    // Rows drawn in React's own batches, not synchronously inside each scroll event.
    useFlushSync: false,
    gap,
    scrollMargin: top,
    getItemKey,
  });
  const rows = v.getVirtualItems();
  const first = rows.length > 0 ? rows[0].start - top : 0;
  return (
    <Frame>
      <div aria-hidden style={{ height: v.getTotalSize() }} />
      <ListRoot ref={listRef} aria-label={label} style={{ gap, transform: `translateY(${first}px)` }}>
        {rows.map((row) => (
          <li
            key={row.key}
            data-index={row.index}
            ref={v.measureElement}
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
          >
            <Row item={items[row.index]} render={renderItem} />
          </li>
        ))}
      </ListRoot>
    </Frame>
  );
}
