// @vitest-environment jsdom
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../theme/theme.ts';
import { EmptyState } from './empty_state.tsx';
import { ErrorState, LoadingState } from './error_state.tsx';

const renderThemed = (ui: ReactElement) => render(<ThemeProvider theme={AppTheme.light}>{ui}</ThemeProvider>);

afterEach(() => cleanup());

describe('EmptyState', () => {
  it.each([
    { case: 'label without callback', actionLabel: 'Ekle', onAction: undefined },
    { case: 'callback without label', actionLabel: undefined, onAction: () => {} },
    { case: 'empty label with callback', actionLabel: '', onAction: () => {} },
  ])('shows no button for a $case', ({ actionLabel, onAction }) => {
    renderThemed(
      <EmptyState icon={InboxOutlined} message="Henüz kayıt yok." actionLabel={actionLabel} onAction={onAction} />,
    );
    expect(screen.getByText('Henüz kayıt yok.')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows an outlined button that calls back when given both', async () => {
    const onAction = vi.fn();
    renderThemed(<EmptyState icon={InboxOutlined} message="Henüz kayıt yok." actionLabel="Ekle" onAction={onAction} />);
    const button = screen.getByRole('button', { name: 'Ekle' });
    expect(button).toHaveClass('MuiButton-outlined');
    await userEvent.click(button);
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('ErrorState', () => {
  it('offers "Tekrar dene" only with a retry callback', async () => {
    const onRetry = vi.fn();
    const { rerender } = renderThemed(<ErrorState message="İçerik yüklenemedi. Tekrar deneyin." />);
    expect(screen.getByText('İçerik yüklenemedi. Tekrar deneyin.')).toBeInTheDocument();
    expect(screen.getByTestId('CloudOffRoundedIcon')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();

    rerender(
      <ThemeProvider theme={AppTheme.light}>
        <ErrorState message="İçerik yüklenemedi. Tekrar deneyin." onRetry={onRetry} />
      </ThemeProvider>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Tekrar dene' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('LoadingState', () => {
  it('is a named progress indicator', () => {
    renderThemed(<LoadingState />);
    expect(screen.getByRole('progressbar', { name: 'Yükleniyor' })).toBeInTheDocument();
  });
});
