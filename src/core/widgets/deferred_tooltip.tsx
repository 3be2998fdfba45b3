import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { whenIdle } from '../router/idle.ts';

// The tooltip's code (with its positioning engine) is not needed to draw or use a screen: it loads once the
// browser is idle. Until then the child stands alone; its accessible name comes from its own label.
// Code that cannot load (no network) leaves the child without a tooltip.
type TooltipLike = ComponentType<{ readonly title: string; readonly children: ReactElement }>;
const Tooltip = lazy((): Promise<{ default: TooltipLike }> =>
  import('@mui/material/Tooltip').then(
    (m) => ({ default: m.default }),
    () => ({ default: ({ children }) => children }),
  ),
);

let wanted = false;

export type DeferredTooltipProps = {
  readonly title: string;
  readonly children: ReactElement;
};

/** The toolkit's tooltip around `children`, from the moment its code has loaded. */
export function DeferredTooltip({ title, children }: DeferredTooltipProps) {
  const [ready, setReady] = useState(wanted);
  useEffect(() => {
    if (ready) return;
    return whenIdle(() => {
      wanted = true;
      setReady(true);
    });
  }, [ready]);
  if (!ready) return children;
  return (
    <Suspense fallback={children}>
      <Tooltip title={title}>{children}</Tooltip>
    </Suspense>
  );
}
