// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from '../theme/colors.ts';
import { AppTheme } from '../theme/theme.ts';
import { ScoreCard, ScoreKind } from './score_card.tsx';

afterEach(() => cleanup());

describe('ScoreCard', () => {
  it.each([
    { value: 79, kind: 'warn' as const, color: AppColors.amber },
    { value: 92, kind: 'good' as const, color: AppColors.teal },
    { value: 31, kind: 'bad' as const, color: AppColors.errorRed },
  ])('shows $value in the colour of $kind, then " / 100" in muted', ({ value, kind, color }) => {
    render(
      <ThemeProvider theme={AppTheme.light}>
        <ScoreCard value={value} max={100} kind={kind} caption="Denetime hazırlık" />
      </ThemeProvider>,
    );
    expect(screen.getByText(String(value))).toHaveStyle({ color });
    const rest = screen.getByText('/ 100', { normalizer: (s) => s.trim() });
    expect(rest).toHaveStyle({ color: AppColors.muted });
    expect(rest.textContent).toBe(' / 100');
    expect(screen.getByText('Denetime hazırlık')).toHaveStyle({ color: AppColors.muted });
  });
});

describe('ScoreKind.forScore', () => {
  it.each([
    [0, 'bad'],
    [49, 'bad'],
    [50, 'warn'],
    [79, 'warn'],
    [80, 'good'],
    [100, 'good'],
  ])('%i is %s', (score, kind) => {
    expect(ScoreKind.forScore(score)).toBe(kind);
  });
});
