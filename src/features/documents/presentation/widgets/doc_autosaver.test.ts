import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocAutosaver, SAVE_FAILED, SAVE_LOCKED, SAVED, SAVING } from './doc_autosaver.ts';

// The saver over a scripted save: each call records the value current at its start and answers as told.
function harness(delayMs = 600) {
  let value = 0;
  const outcomes: Array<'ok' | 'fail' | 'lock'> = [];
  const saves: number[] = [];
  const statuses: string[] = [];
  const saver = new DocAutosaver({
    delayMs,
    save: async () => {
      saves.push(value);
      const o = outcomes.shift() ?? 'ok';
      if (o === 'fail') throw new Error('network');
      if (o === 'lock') throw { code: 'P0001', message: 'Onaylanmış belge değiştirilemez.' };
    },
    onStatus: (s) => statuses.push(s),
  });
  const change = (v: number) => {
    value = v;
    saver.touch();
  };
  return { saver, saves, statuses, outcomes, change };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DocAutosaver', () => {
  it('saves a burst of changes once, after the quiet delay, with the last value', async () => {
    const h = harness();
    h.change(1);
    await vi.advanceTimersByTimeAsync(300);
    h.change(2);
    await vi.advanceTimersByTimeAsync(599);
    expect(h.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.saves).toEqual([2]);
    expect(h.statuses.at(-1)).toBe(SAVED);
  });

  it('retries a failed save by itself, doubling the wait, with the newest values', async () => {
    const h = harness();
    h.outcomes.push('fail', 'fail');
    h.change(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(h.statuses.at(-1)).toBe(SAVE_FAILED);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.saves).toEqual([1, 1]);
    expect(h.statuses.at(-1)).toBe(SAVE_FAILED);
    await vi.advanceTimersByTimeAsync(3999);
    expect(h.saves).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.saves).toEqual([1, 1, 1]);
    expect(h.statuses.at(-1)).toBe(SAVED);
    expect(h.saver.dirty).toBe(false);
  });

  it('replaces a pending retry with the debounce when a change comes during the wait', async () => {
    const h = harness();
    h.outcomes.push('fail');
    h.change(1);
    await vi.advanceTimersByTimeAsync(600);
    await vi.advanceTimersByTimeAsync(1000);
    h.change(2);
    expect(h.statuses.at(-1)).toBe(SAVING);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.saves).toEqual([1, 2]);
  });

  it('flushes a pending change at once and saves nothing when nothing changed', async () => {
    const h = harness();
    h.saver.flush();
    h.change(1);
    h.saver.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.saves).toEqual([1]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.saves).toEqual([1]);
  });

  it('retries a failed closing save a few times without reporting', async () => {
    const h = harness();
    h.outcomes.push('fail', 'fail', 'fail', 'fail');
    h.change(1);
    h.saver.close();
    const seen = h.statuses.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.saves).toEqual([1, 1, 1]);
    expect(h.statuses).toHaveLength(seen);
  });

  it('stops for good on the backend lock', async () => {
    const h = harness();
    h.outcomes.push('lock');
    h.change(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(h.statuses.at(-1)).toBe(SAVE_LOCKED);
    h.change(2);
    h.saver.flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.saves).toEqual([1]);
  });

  it('throws a failed save-now to its caller and keeps the change for the retry', async () => {
    const h = harness();
    h.outcomes.push('fail');
    h.change(1);
    await expect(h.saver.saveNow()).rejects.toThrow('network');
    expect(h.saver.dirty).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.saves).toEqual([1, 1]);
    expect(h.saver.dirty).toBe(false);
  });
});
