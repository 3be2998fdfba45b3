import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

/** A count to show on a badge: the value, or 0 while it loads or when it failed. */
export function settledCount(source: Atom<number | Promise<number>>): Atom<number> {
  const safe = atom(async (get) => {
    try {
      const n = await get(source);
      return typeof n === 'number' && Number.isFinite(n) ? n : 0;
    } catch {
      return 0;
    }
  });
  return unwrap(safe, () => 0);
}
