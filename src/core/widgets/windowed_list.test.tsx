// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler, useCallback, useState } from 'react';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { useRowHandler, WindowedList } from './windowed_list.tsx';

afterEach(() => cleanup());

type Item = { readonly id: string; readonly name: string };
const key = (i: Item) => i.id;

/** A screen with a figure of its own above the list; counts each row's draws. */
function Screen({ items, draws }: { items: readonly Item[]; draws: Map<string, number> }) {
  const [taps, setTaps] = useState(0);
  const [opened, setOpened] = useState<string[]>([]);
  // The handler sees the screen's latest state although the rows keep the first one.
  const open = useRowHandler((i: Item) => setOpened([...opened, `${i.name}@${taps}`]));
  const renderItem = useCallback(
    (i: Item) => {
      draws.set(i.id, (draws.get(i.id) ?? 0) + 1);
      return <button onClick={() => open(i)}>{i.name}</button>;
    },
    [open, draws],
  );
  return (
    <>
      <button onClick={() => setTaps(taps + 1)}>{`taps ${taps}`}</button>
      <output>{opened.join(',')}</output>
      <WindowedList items={items} itemKey={key} renderItem={renderItem} label="Liste" estimateHeight={40} />
    </>
  );
}

describe('WindowedList', () => {
  const items: Item[] = [
    { id: 'a', name: 'Ali' },
    { id: 'b', name: 'Berk' },
    { id: 'c', name: 'Cem' },
  ];

  it('draws a row again only when its own item changes', async () => {
    const draws = new Map<string, number>();
    const { rerender } = render(<Screen items={items} draws={draws} />);
    const first = new Map(draws);
    expect([...first.keys()]).toEqual(['a', 'b', 'c']);

    // The screen draws again (its figure changes): no row is drawn again, and a row's tap runs the latest handler.
    await userEvent.click(screen.getByRole('button', { name: 'taps 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'taps 1' }));
    expect(draws).toEqual(first);
    await userEvent.click(screen.getByRole('button', { name: 'Berk' }));
    expect(screen.getByRole('status').textContent).toBe('Berk@2');

    // A new list with one changed item and one more at the end, as a page read on does: only those two are drawn.
    const next = [items[0], { id: 'b', name: 'Berkay' }, items[2], { id: 'd', name: 'Deniz' }];
    rerender(<Screen items={next} draws={draws} />);
    expect(Object.fromEntries(draws)).toEqual({ a: 1, b: 2, c: 1, d: 1 });
    expect(screen.getByRole('button', { name: 'Berkay' })).toBeTruthy();
  });

  it('names the list and gives each row its place in the whole list', () => {
    render(<Screen items={items} draws={new Map()} />);
    const list = screen.getByRole('list', { name: 'Liste' });
    const rows = [...list.querySelectorAll('li')];
    expect(rows.map((li) => [li.getAttribute('aria-posinset'), li.getAttribute('aria-setsize')])).toEqual([
      ['1', '3'],
      ['2', '3'],
      ['3', '3'],
    ]);
  });

  it('opens with the rows in view drawn in one commit', () => {
    const many = Array.from({ length: 200 }, (_, i) => ({ id: `r${i}`, name: `Satır ${i}` }));
    const commits: string[] = [];
    // jsdom lays nothing out: each row measures as the 40 px it is estimated at.
    const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.tagName === 'LI' ? 40 : 0;
      },
    });
    onTestFinished(() => {
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', height);
    });
    render(
      <Profiler id="list" onRender={(_id, phase) => commits.push(phase)}>
        <WindowedList
          items={many}
          itemKey={key}
          renderItem={(i) => <span>{i.name}</span>}
          label="Liste"
          estimateHeight={40}
        />
      </Profiler>,
    );
    // The window (768 px high here) holds 20 rows of 40 px; a few more are drawn beyond it, not all 200.
    const drawn = screen.getAllByRole('listitem').length;
    expect(drawn).toBeGreaterThanOrEqual(20);
    expect(drawn).toBeLessThan(40);
    expect(commits).toEqual(['mount']);
  });
});
