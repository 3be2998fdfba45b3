import Box from '@mui/material/Box';
import { observeElementOffset, useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, type ReactNode } from 'react';

// A room's messages, laid out from the bottom up (column-reverse), so that the browser keeps the view where it
// is when older pages grow the list at the top, and at the newest when the reader is there. Only the bubbles near
// the viewport are in the page; each is measured once drawn. Index 0 is the newest; the virtualizer's offset is
// the distance from the bottom, which the browser reports as a negative scrollTop.

// flow-root keeps a bubble's own margins inside its measured height.
const rowSx = { position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flow-root' } as const;
const estimateSize = () => 64;

export function ChatLog<T>({
  items,
  itemKey,
  renderItem,
  label,
  onNearTop,
}: {
  /** Newest first. */
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string;
  /** Called for the bubbles in view only; a memoised bubble keeps the others from redrawing. */
  readonly renderItem: (item: T) => ReactNode;
  readonly label: string;
  /** Called while the reader is near the oldest bubble shown. */
  readonly onNearTop: () => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Stable while the items are: a new key function makes the virtualizer lay out every bubble again.
  const getItemKey = useCallback((i: number) => itemKey(items[i]), [items, itemKey]);
  const v = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    overscan: 8,
    useFlushSync: false,
    getItemKey,
    observeElementOffset: (instance, cb) =>
      observeElementOffset(instance, (offset, scrolling) => cb(Math.max(0, -offset), scrolling)),
    scrollToFn: (offset, { adjustments = 0, behavior }, instance) =>
      instance.scrollElement?.scrollTo({ top: -(offset + adjustments), behavior }),
  });
  return (
    <Box
      ref={scroller}
      role="log"
      aria-label={label}
      // Reachable by keyboard, so that the arrow keys scroll it.
      tabIndex={0}
      onScroll={(ev: React.UIEvent<HTMLElement>) => {
        // The top is reached when the (negative) offset has used the whole scroll range.
        const el = ev.currentTarget;
        if (el.scrollHeight - el.clientHeight + el.scrollTop < 400) onNearTop();
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column-reverse',
        px: 2,
        py: 1,
      }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0, height: `${v.getTotalSize()}px` }}>
        {v.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={v.measureElement}
            style={{ ...rowSx, transform: `translateY(${-row.start}px)` }}
          >
            {renderItem(items[row.index])}
          </div>
        ))}
      </Box>
    </Box>
  );
}
