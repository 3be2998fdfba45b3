import { useEffect, useState } from 'react';

/** Whether the screen that started an action is still on screen when the action ends. */
export type ScreenContext = { readonly mounted: boolean };

/**
 * A stable handle whose `mounted` turns false once the calling view unmounts, so work that ends
 * after the user left (a late snack bar, say) can be dropped.
 */
export function useScreenContext(): ScreenContext {
  const [ctx] = useState(() => ({ mounted: false }));
  useEffect(() => {
    ctx.mounted = true;
    return () => {
      ctx.mounted = false;
    };
  }, [ctx]);
  return ctx;
}
