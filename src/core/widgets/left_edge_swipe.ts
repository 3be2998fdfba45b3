import { useEffect, useRef } from 'react';

// Edge swipe: a drag that starts within 60 px of the left edge and moves right opens the drawer. It listens
// without taking the touches, so buttons near the edge keep working.

const EDGE_PX = 60;
const OPEN_AFTER_PX = 24;

export function useLeftEdgeSwipe(onOpen: () => void, enabled: boolean): void {
  const callback = useRef(onOpen);
  useEffect(() => {
    callback.current = onOpen;
  }, [onOpen]);

  useEffect(() => {
    if (!enabled) return;
    let start: { x: number; y: number } | null = null;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      start = e.touches.length === 1 && t.clientX <= EDGE_PX ? { x: t.clientX, y: t.clientY } : null;
    };
    const onMove = (e: TouchEvent) => {
      if (!start) return;
      const t = e.touches[0];
      const dx = t.clientX - start.x;
      const dy = Math.abs(t.clientY - start.y);
      if (dy > OPEN_AFTER_PX && dy > dx) {
        start = null; // a vertical scroll
      } else if (dx >= OPEN_AFTER_PX && dx > dy) {
        start = null;
        callback.current();
      }
    };
    const onEnd = () => {
      start = null;
    };
    document.addEventListener('touchstart', onStart, { passive: true });
    document.addEventListener('touchmove', onMove, { passive: true });
    document.addEventListener('touchend', onEnd, { passive: true });
    document.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      document.removeEventListener('touchstart', onStart);
      document.removeEventListener('touchmove', onMove);
      document.removeEventListener('touchend', onEnd);
      document.removeEventListener('touchcancel', onEnd);
    };
  }, [enabled]);
}
