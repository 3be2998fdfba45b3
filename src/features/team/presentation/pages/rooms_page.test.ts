import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _RoomTile } from './rooms_page.tsx';

describe('_RoomTile._relTime', () => {
  const now = new Date(2026, 4, 10, 12, 0, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  it.each([
    ['30 s', ago(30_000), 'az önce'],
    ['59 min', ago(59 * MIN), '59 dk'],
    ['23 h 59', ago((23 * 60 + 59) * MIN), '23 sa'],
    ['36 h', ago(36 * 60 * MIN), 'dün'],
    ['3 days', ago(3 * 24 * 60 * MIN), '3 gün'],
    ['7 days', ago(7 * 24 * 60 * MIN), '03.05.2026'],
    ['in the future', new Date(now.getTime() + 5 * MIN), 'az önce'],
  ])('%s', (_label, ts, text) => {
    expect(_RoomTile._relTime(ts)).toBe(text);
  });
});
