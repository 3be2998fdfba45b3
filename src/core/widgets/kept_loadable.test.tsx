// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { afterEach, describe, expect, it } from 'vitest';
import { startLoads, useKeptLoadable } from './kept_loadable.ts';

afterEach(cleanup);

function Shown({ source, seen }: { source: Parameters<typeof useKeptLoadable>[0]; seen: string[] }) {
  const s = useKeptLoadable(source);
  seen.push(s.state === 'hasData' ? `data ${String(s.data)}` : s.state);
  return null;
}

describe('reads started before a screen is drawn', () => {
  it('draw their result in the first render once they have ended, a failure as an error', async () => {
    const rows = atom(async () => 'rows');
    const failing = atom(async (): Promise<string> => {
      throw new Error('down');
    });
    const store = createStore();
    await startLoads(store, [rows, failing]);
    const seen: string[] = [];
    const failed: string[] = [];
    render(
      <Provider store={store}>
        <Shown source={rows} seen={seen} />
        <Shown source={failing} seen={failed} />
      </Provider>,
    );
    expect(seen[0]).toBe('data rows');
    expect(failed[0]).toBe('hasError');
  });

  it('are read once: the screen takes the read under way instead of asking again', async () => {
    let calls = 0;
    const rows = atom(async () => {
      calls += 1;
      return calls;
    });
    const store = createStore();
    const started = startLoads(store, [rows]);
    const seen: string[] = [];
    render(
      <Provider store={store}>
        <Shown source={rows} seen={seen} />
      </Provider>,
    );
    await started;
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toBe(1);
  });
});

describe('a list read again', () => {
  it('is drawn once as its data comes, keeps its rows while read again, and shows the new ones after', async () => {
    let calls = 0;
    let release: () => void = () => {};
    const rows = atomWithRefresh(async () => {
      calls += 1;
      if (calls > 1) await new Promise<void>((r) => (release = r));
      return calls;
    });
    const store = createStore();
    const seen: string[] = [];
    render(
      <Provider store={store}>
        <Shown source={rows} seen={seen} />
      </Provider>,
    );
    await act(async () => {
      await store.get(rows);
    });
    // Drawn once with the data, not again right after.
    expect(seen.filter((s) => s === 'data 1')).toHaveLength(1);
    const before = seen.length;
    await act(async () => store.set(rows));
    expect(seen.at(-1)).toBe('data 1');
    await act(async () => {
      release();
      await store.get(rows);
    });
    expect(seen.at(-1)).toBe('data 2');
    expect(seen.slice(before)).not.toContain('loading');
  });
});
