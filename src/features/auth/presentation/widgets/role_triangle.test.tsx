// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRole } from '../../../../core/role/user_role.ts';
import { AppTheme } from '../../../../core/theme/theme.ts';
import { RoleTriangle } from './role_triangle.tsx';

/**
 * RoleTriangle keeps no selection of its own, so this wrapper feeds each onChanged value back as
 * chosen; without it a click would leave aria-checked as it was.
 */
function Picker({ initial = null }: { initial?: UserRole | null }) {
  const [role, setRole] = useState<UserRole | null>(initial);
  return (
    <ThemeProvider theme={AppTheme.light}>
      <RoleTriangle chosen={role} onChanged={setRole} />
    </ThemeProvider>
  );
}

/**
 * Call it before render: the component reads the query while creating its first state. The
 * listeners are bare mocks, so the preference stays fixed for the whole test.
 */
function reducedMotion(on: boolean) {
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({
      matches: on && query.includes('reduce'),
      media: query,
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
    })),
  );
}

// A frame clock the test drives: pending callbacks by id, as the browser keeps them.
const frames = new Map<number, FrameRequestCallback>();
let nextFrame = 1;

/**
 * The map is copied and cleared before the callbacks run, because each tick requests its
 * successor; clearing afterwards would drop that new frame and end the loop after one step.
 */
function runFrame(now: number) {
  const pending = [...frames.entries()];
  frames.clear();
  act(() => pending.forEach(([, cb]) => cb(now)));
}

beforeEach(() => {
  frames.clear();
  // jsdom does no layout and would measure 0, so every element reports 360, the width that the
  // expected positions below are worked out from.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 360 } as DOMRect);
  vi.stubGlobal(
    'requestAnimationFrame',
    vi.fn((cb: FrameRequestCallback) => {
      frames.set(nextFrame, cb);
      return nextFrame++;
    }),
  );
  vi.stubGlobal(
    'cancelAnimationFrame',
    vi.fn((id: number) => frames.delete(id)),
  );
});

afterEach(() => {
  // Unmounting comes first so that the effect's cancelAnimationFrame still reaches the stub that
  // issued the frame id.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const dot = () => document.querySelectorAll('[data-testid="role-bonds"] circle[r="2.6"]')[0];
/**
 * The halo's radius changes with every frame, so it is found by elimination: the inner dot has no
 * fill-opacity, and the outer dot is the one with r 5.
 */
const halo = () => document.querySelector('[data-testid="role-bonds"] circle[fill-opacity]:not([r="5"])');

describe('RoleTriangle', () => {
  it('places the nodes on the triangle and marks the bonds of the chosen role', async () => {
    reducedMotion(false);
    render(<Picker />);
    const lefts = ['Şirket', 'İSG Uzmanı', 'İşyeri Hekimi'].map((name) =>
      parseFloat(getComputedStyle(screen.getByRole('radio', { name })).left),
    );
    // Each left edge is the centre minus 46, half the button's width: 180 − 46 = 134, 69.04 − 46 =
    // 23.04 and 290.96 − 46 = 244.96.
    expect(lefts[0]).toBeCloseTo(134);
    expect(lefts[1]).toBeCloseTo(23.04);
    expect(lefts[2]).toBeCloseTo(244.96);
    const kinds = () => [...document.querySelectorAll('line')].map((l) => l.getAttribute('data-bond'));
    expect(kinds()).toEqual(['idle', 'idle', 'idle']);

    await userEvent.click(screen.getByRole('radio', { name: 'İSG Uzmanı' }));
    expect(screen.getByRole('radio', { name: 'İSG Uzmanı' })).toHaveAttribute('aria-checked', 'true');
    expect(kinds()).toEqual(['chosen', 'chosen', 'other']);
  });

  it('animates on every frame and stops when the picker is gone', () => {
    reducedMotion(false);
    const { unmount } = render(<Picker initial="sirket" />);
    // The first frame only fixes the start of the cycle at 1000, so the next one gives (1800 −
    // 1000) / 3200 = 0.25.
    runFrame(1000);
    // a quarter of the 3200 ms cycle later the halo is at its widest and the dot has moved on
    runFrame(1800);
    expect(halo()).toHaveAttribute('r', '36');
    expect(dot().getAttribute('cx')).not.toBe('180');
    expect(frames.size).toBe(1);

    unmount();
    expect(frames.size).toBe(0);
  });

  it('shows the still picture under reduced motion', () => {
    reducedMotion(true);
    render(<Picker initial="hekim" />);
    expect(requestAnimationFrame).not.toHaveBeenCalled();
    expect(dot()).toHaveAttribute('cx', '180');
    expect(dot()).toHaveAttribute('cy', '30');
    expect(halo()).toHaveAttribute('r', '33');
  });
});
