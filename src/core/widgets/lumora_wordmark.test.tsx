// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from '../theme/colors.ts';
import { LumoraWordmark } from './lumora_wordmark.tsx';

afterEach(() => cleanup());

function runs(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>('span > span'));
}

describe('LumoraWordmark', () => {
  it('writes "Lumora" in three runs with a sans-serif third letter', () => {
    const { container } = render(<LumoraWordmark size={34} color={AppColors.deepTeal} />);
    const [lu, m, ora] = runs(container);
    expect([lu.textContent, m.textContent, ora.textContent]).toEqual(['Lu', 'm', 'ora']);
    expect(lu.style.fontFamily).toMatch(/Fraunces/);
    expect(ora.style.fontFamily).toMatch(/Fraunces/);
    expect(m.style.fontFamily).toMatch(/^["']Inter Variable["']/);
    expect(m.style.fontWeight).toBe('500');
    for (const r of [lu, m, ora]) {
      expect(r).toHaveStyle({ fontSize: '34px', color: AppColors.deepTeal, letterSpacing: '-0.4px' });
    }
  });

  it('writes all three runs in ink without a colour', () => {
    const { container } = render(<LumoraWordmark size={20} />);
    for (const r of runs(container)) expect(r).toHaveStyle({ color: AppColors.ink });
  });
});
