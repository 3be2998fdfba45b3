import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode } from 'react';

/** Pull to refresh: a pull from the top past the threshold runs `onRefresh`, with a spinner until it ends. */
export function PullToRefresh({
  onRefresh,
  children,
  minHeight,
}: {
  readonly onRefresh: () => Promise<void> | void;
  readonly children: ReactNode;
  readonly minHeight?: number;
}) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const end = () => {
    const go = pull > 64 && !busy;
    start.current = null;
    setPull(0);
    if (!go) return;
    setBusy(true);
    void Promise.resolve(onRefresh()).finally(() => setBusy(false));
  };
  return (
    <Box
      ref={box}
      data-pull-area
      onTouchStart={(e) => {
        const scroller = document.scrollingElement;
        start.current = (scroller?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current !== null) setPull(Math.max(0, Math.min(120, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={end}
      onTouchCancel={end}
      sx={{ minHeight, position: 'relative' }}
    >
      {busy || pull > 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: busy ? 40 : pull / 2 }}>
          <CircularProgress size={24} variant={busy ? 'indeterminate' : 'determinate'} value={Math.min(100, pull)} />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
