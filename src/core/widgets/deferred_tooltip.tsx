import { lazy, Suspense, useEffect, useState, type ReactElement } from 'react';
import { whenIdle } from '../router/idle.ts';

// The tooltip's code (with its positioning engine) is not needed to draw or use a screen: it loads once the
// browser is idle. Until then the child stands alone; its accessible name comes from its own label.
const Tooltip = lazy(() => import('@mui/material/Tooltip'));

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
