import { useAtomValue, type Atom, type createStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useRef } from 'react';

/** A list's state as a screen shows it: while a refetch runs, the rows already shown stay. */
export type KeptState<T> =
  { readonly state: 'loading' } | { readonly state: 'hasError' } | { readonly state: 'hasData'; readonly data: T };

/** Reads an async atom without suspending; only the first load (or one after a failure) shows as loading. */
export function useKeptLoadable<T>(source: Atom<Promise<T>>): KeptState<T> {
  // `loadable` keeps one wrapper per atom, so this is the same atom on every render.
  const current = useAtomValue(loadable(source));
  // The rows last drawn, kept in a ref: a state set as the data arrives would draw the whole screen a second time.
  const kept = useRef<{ data: T } | null>(null);
  useEffect(() => {
    if (current.state === 'hasData') kept.current = { data: current.data };
    else if (current.state === 'hasError') kept.current = null;
  }, [current]);
  if (current.state === 'hasData') return { state: 'hasData', data: current.data };
  if (current.state === 'hasError') return { state: 'hasError' };
  const held = kept.current;
  return held ? { state: 'hasData', data: held.data } : { state: 'loading' };
}

/** A provider container, such as the process-wide one. */
export type JotaiStore = ReturnType<typeof createStore>;

/**
 * Starts the reads of a screen's async atoms in `store` before the screen is drawn; the screen then finds them
 * under way (or done) when it reads them with `useKeptLoadable` or `loadable`. Resolves once all have ended; a
 * failure is left for the screen to show.
 */
export function startLoads(store: JotaiStore, sources: readonly Atom<Promise<unknown>>[]): Promise<void> {
  // Through the screen's own `loadable` wrapper: it learns of the result as it comes, so a read that has ended
  // by the first render draws the rows in that render instead of a loading view and then the rows.
  for (const source of sources) store.get(loadable(source));
  return Promise.allSettled(sources.map((source) => store.get(source))).then(() => undefined);
}
