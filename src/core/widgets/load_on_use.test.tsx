// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/theme.ts';
import { AppSnackHost } from './app_snackbar.tsx';
import { loadOnUse } from './load_on_use.ts';
import { useScreenContext, type ScreenContext } from './screen_context.ts';

let screenCtx: ScreenContext | null = null;

function CallingScreen() {
  screenCtx = useScreenContext();
  return null;
}

afterEach(() => {
  cleanup();
  screenCtx = null;
});

const FAILED = 'İçerik yüklenemedi. Tekrar deneyin.';

describe('loadOnUse', () => {
  it('gives the loaded code, and on a failed load tells the user and gives nothing', async () => {
    render(
      <ThemeProvider theme={AppTheme.light}>
        <CallingScreen />
        <AppSnackHost />
      </ThemeProvider>,
    );
    const form = { Form: () => null };
    expect(await loadOnUse(screenCtx!, () => Promise.resolve(form), FAILED)).toBe(form);
    expect(screen.queryByRole('alert')).toBeNull();

    let got: unknown = 'unset';
    await act(async () => {
      got = await loadOnUse(screenCtx!, () => Promise.reject(new TypeError('Failed to fetch module')), FAILED);
    });
    expect(got).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(FAILED);
  });

  it('tells nobody once the screen that asked is gone', async () => {
    const { unmount } = render(
      <ThemeProvider theme={AppTheme.light}>
        <CallingScreen />
      </ThemeProvider>,
    );
    const ctx = screenCtx!;
    unmount();
    render(
      <ThemeProvider theme={AppTheme.light}>
        <AppSnackHost />
      </ThemeProvider>,
    );
    let got: unknown = 'unset';
    await act(async () => {
      got = await loadOnUse(ctx, () => Promise.reject(new Error('offline')), FAILED);
    });
    expect(got).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
