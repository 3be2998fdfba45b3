import { useMemo } from 'react';
import { useLocation, useNavigate, type Location } from 'react-router';

export interface AppNav {
  /** Puts a location on top of the stack, with an optional extra (handed over as navigation state). */
  push(to: string, extra?: unknown): void;
  /** Goes to a location in place of the current one (the tabs, the redirects). */
  go(to: string): void;
  /** Back to the page below; with nothing below (a page opened from a link), home. */
  pop(): void;
}

// The browser router keeps each entry's stack position in the history state; other routers mark their first
// entry with the key "default".
function hasPageBelow(location: Location): boolean {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  if (typeof idx === 'number') return idx > 0;
  return location.key !== 'default';
}

export function useAppNav(): AppNav {
  const navigate = useNavigate();
  const location = useLocation();
  return useMemo(
    () => ({
      push: (to, extra) => void navigate(to, extra === undefined ? undefined : { state: extra }),
      go: (to) => void navigate(to, { replace: true }),
      pop: () => void (hasPageBelow(location) ? navigate(-1) : navigate('/orva', { replace: true })),
    }),
    [navigate, location],
  );
}
