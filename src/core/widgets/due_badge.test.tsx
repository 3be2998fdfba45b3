// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppColors } from '../theme/colors.ts';
import { AppTheme } from '../theme/theme.ts';
import { DueBadge } from './due_badge.tsx';

// Wednesday 14 May 2025, 10:00 in Istanbul.
const NOW = new Date(2025, 4, 14, 10, 0);
const day = (offset: number, hour = 12) => new Date(2025, 4, 14 + offset, hour, 0);

beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterAll(() => vi.useRealTimers());
afterEach(() => cleanup());

function badgeOf(text: string): HTMLElement {
  return screen.getByText(text).parentElement as HTMLElement;
}

describe('DueBadge', () => {
  it.each([
    {
      when: 'later today',
      date: day(0, 23),
      label: undefined,
      text: 'Bugün',
      color: AppColors.amber,
      urgent: true,
      icon: 'Schedule',
    },
    {
      when: 'earlier today',
      date: day(0, 0),
      label: undefined,
      text: 'Bugün',
      color: AppColors.amber,
      urgent: true,
      icon: 'Schedule',
    },
    {
      when: 'in 3 days',
      date: day(3),
      label: undefined,
      text: '3 gün kaldı',
      color: AppColors.amber,
      urgent: true,
      icon: 'Schedule',
    },
    {
      when: 'in 4 days',
      date: day(4),
      label: undefined,
      text: '18.05.2025',
      color: AppColors.muted,
      urgent: false,
      icon: 'Schedule',
    },
    {
      when: '2 days late, labelled',
      date: day(-2),
      label: 'Son başvuru',
      text: 'Son başvuru: Gecikti (2 gün)',
      color: AppColors.alertRed,
      urgent: true,
      icon: 'WarningAmber',
    },
    {
      when: 'yesterday night',
      date: day(-1, 23),
      label: undefined,
      text: 'Gecikti (1 gün)',
      color: AppColors.alertRed,
      urgent: true,
      icon: 'WarningAmber',
    },
  ])('$when: $text', ({ date, label, text, color, urgent, icon }) => {
    render(
      <ThemeProvider theme={AppTheme.light}>
        <DueBadge date={date} label={label} />
      </ThemeProvider>,
    );
    const badge = badgeOf(text);
    // Small text takes the darker shade of its mark colour (4.5:1 on the tinted fill).
    const textShade: Record<string, string> = {
      [AppColors.amber]: AppColors.amberText,
      [AppColors.alertRed]: AppColors.alertRedText,
    };
    expect(badge).toHaveStyle({ color: textShade[color] ?? color });
    expect(screen.getByTestId(`${icon}RoundedIcon`)).toBeInTheDocument();
    if (urgent) {
      // Filled with its colour at 10 % and bordered in it, bold text.
      const c = color
        .slice(1)
        .match(/../g)!
        .map((h) => parseInt(h, 16));
      expect(badge).toHaveStyle({
        backgroundColor: `rgba(${c.join(', ')}, 0.1)`,
        borderColor: color,
        fontWeight: '700',
      });
    } else {
      expect(badge).toHaveStyle({
        backgroundColor: AppColors.surface,
        borderColor: AppColors.hairline,
        fontWeight: '400',
      });
    }
  });

  it.each([null, undefined])('takes no space for a missing date (%s)', (date) => {
    const { container } = render(<DueBadge date={date} label="Son başvuru" />);
    expect(container).toBeEmptyDOMElement();
  });
});
