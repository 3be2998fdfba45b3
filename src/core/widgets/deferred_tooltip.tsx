import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { whenIdle } from '../router/idle.ts';

// The tooltip's code (with its positioning engine) is not needed to draw or use a screen: it loads once the
// browser is idle. Until then the child stands alone; its accessible name comes from its own label. Code that
// cannot load (no network) leaves the child without a tooltip.

type TooltipLike = ComponentType<{ readonly title: string; readonly children: ReactElement }>;

let loaded: TooltipLike | null = null;
let loading: Promise<TooltipLike | null> | null = null;
const load = () =>
  (loading ??= import('@mui/material/Tooltip').then(
    (m) => (loaded = m.default),
    () => null,
  ));

// Wrapping the child in the tooltip draws it anew: a tap under way would be lost on the replaced button, so the
// tooltip waits until no pointer is down (and the tap's click has been handled).
let pressed = 0;
const waiting: (() => void)[] = [];
let watching = false;

function watchPointers(): void {
  if (watching) return;
  watching = true;
  document.addEventListener('pointerdown', () => pressed++, true);
  const release = () => {
    pressed = Math.max(0, pressed - 1);
    if (pressed === 0) setTimeout(() => waiting.splice(0).forEach((f) => f()), 0);
  };
  document.addEventListener('pointerup', release, true);
  document.addEventListener('pointercancel', release, true);
}

function whenNoPointerDown(run: () => void): void {
  if (pressed === 0) run();
  else waiting.push(run);
}

export type DeferredTooltipProps = {
  readonly title: string;
  readonly children: ReactElement;
};

/** The toolkit's tooltip around `children`, from the moment its code has loaded. */
export function DeferredTooltip({ title, children }: DeferredTooltipProps) {
  const [Tooltip, setTooltip] = useState<TooltipLike | null>(() => loaded);
  useEffect(() => {
    if (Tooltip) return;
    watchPointers();
    let live = true;
    const cancel = whenIdle(() => {
      void load().then((t) => {
        // Committed in the same task as the check: a scheduled render could land between a press and its
        // release and replace the button the press began on, and the tap would be lost.
        if (t) whenNoPointerDown(() => live && flushSync(() => setTooltip(() => t)));
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [Tooltip]);
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
