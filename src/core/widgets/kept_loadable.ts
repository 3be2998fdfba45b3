import { useAtomValue, type Atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useState } from 'react';

/** A list's state as a screen shows it: while a refetch runs, the rows already shown stay. */
export type KeptState<T> =
  { readonly state: 'loading' } | { readonly state: 'hasError' } | { readonly state: 'hasData'; readonly data: T };

/** Reads an async atom without suspending; only the first load (or one after a failure) shows as loading. */
export function useKeptLoadable<T>(source: Atom<Promise<T>>): KeptState<T> {
  // `loadable` keeps one wrapper per atom, so this is the same atom on every render.
  const current = useAtomValue(loadable(source));
  const [kept, setKept] = useState<{ data: T } | null>(null);
  useEffect(() => {
    if (current.state === 'hasData') setKept({ data: current.data });
    else if (current.state === 'hasError') setKept(null);
  }, [current]);
  if (current.state === 'hasData') return { state: 'hasData', data: current.data };
  if (current.state === 'hasError') return { state: 'hasError' };
  return kept ? { state: 'hasData', data: kept.data } : { state: 'loading' };
}
