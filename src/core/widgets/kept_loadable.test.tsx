// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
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
