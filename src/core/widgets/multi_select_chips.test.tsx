// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from '../theme/colors.ts';
import { AppTheme } from '../theme/theme.ts';
import { MultiSelectChips, certificateOptions } from './multi_select_chips.tsx';

afterEach(() => cleanup());

describe('MultiSelectChips', () => {
  it('reports every tap with its option, whatever the chip state', async () => {
    const onToggle = vi.fn();
    const user = userEvent.setup();
    render(
      <ThemeProvider theme={AppTheme.light}>
        <MultiSelectChips
          options={certificateOptions}
          selected={new Set(['B sınıfı İSG belgesi'])}
          onToggle={onToggle}
        />
      </ThemeProvider>,
    );
    const chips = screen.getAllByRole('button');
    expect(chips.map((c) => c.textContent)).toEqual([...certificateOptions]);
    await user.click(screen.getByRole('button', { name: 'B sınıfı İSG belgesi' }));
    await user.click(screen.getByRole('button', { name: 'A sınıfı İSG belgesi' }));
    expect(onToggle.mock.calls).toEqual([['B sınıfı İSG belgesi'], ['A sınıfı İSG belgesi']]);
  });

  it('marks selected chips for sight and for screen readers, following the caller’s set', async () => {
    function Owner() {
      const [sel, setSel] = useState<ReadonlySet<string>>(new Set());
      return (
        <MultiSelectChips
          options={['İlk yardım sertifikası', 'Mesleki yeterlilik belgesi']}
          selected={sel}
          onToggle={(o) => {
            const next = new Set(sel);
            if (next.has(o)) next.delete(o);
            else next.add(o);
            setSel(next);
          }}
        />
      );
    }
    const user = userEvent.setup();
    render(
      <ThemeProvider theme={AppTheme.light}>
        <Owner />
      </ThemeProvider>,
    );
    const chip = screen.getByRole('button', { name: 'İlk yardım sertifikası' });
    expect(chip).toHaveAttribute('aria-pressed', 'false');
    expect(chip).toHaveStyle({ backgroundColor: AppColors.surface, color: AppColors.muted });

    chip.focus();
    await user.keyboard('{Enter}');
    expect(chip).toHaveAttribute('aria-pressed', 'true');
    expect(chip).toHaveStyle({ backgroundColor: AppColors.tealTint, color: AppColors.deepTeal });
    expect(screen.getByTestId('CheckRoundedIcon')).toBeInTheDocument();

    await user.keyboard(' ');
    expect(chip).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByTestId('CheckRoundedIcon')).toBeNull();
  });
});
