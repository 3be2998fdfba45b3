// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from '../theme/colors.ts';
import { AppTheme } from '../theme/theme.ts';
import { AppSnack, AppSnackHost } from './app_snackbar.tsx';
import { rootMessengerKey } from './root_messenger.tsx';
import { useScreenContext, type ScreenContext } from './screen_context.ts';

/**
 * CallingScreen fills this in while it renders, so a test can call AppSnack from outside React as
 * a screen's event handler would. It is null until renderApp has run with a screen, which is what
 * the non-null assertions below rely on.
 */
let screenCtx: ScreenContext | null = null;

function CallingScreen() {
  screenCtx = useScreenContext();
  return null;
}

/**
 * Mounts the host next to an optional calling screen. render flushes effects before it returns, so
 * the host is already attached to the snack store and the root messenger when a test sends its
 * first message.
 */
function renderApp({ withScreen = true } = {}) {
  return render(
    <ThemeProvider theme={AppTheme.light}>
      {withScreen ? <CallingScreen /> : null}
      <AppSnackHost />
    </ThemeProvider>,
  );
}

afterEach(() => {
  // The snack store lives at module level and outlasts each render. Unmounting the last host sets
  // its current message to null, so nothing carries over into the next test.
  cleanup();
  vi.useRealTimers();
  screenCtx = null;
});

describe('AppSnack', () => {
  it('replaces the message on screen at once with the next one', () => {
    renderApp();
    act(() => AppSnack.success(screenCtx!, 'Kaydedildi.'));
    expect(screen.getByRole('alert')).toHaveTextContent('Kaydedildi.');

    // The second message gets a new id and therefore a new key, so React drops the first snack bar
    // without an exit transition. That is why a single alert can be expected here without
    // advancing any timer.
    act(() => AppSnack.error(screenCtx!, 'Kaydedilemedi.'));
    const shown = screen.getAllByRole('alert');
    expect(shown).toHaveLength(1);
    expect(shown[0]).toHaveTextContent('Kaydedilemedi.');
    expect(screen.queryByText('Kaydedildi.')).toBeNull();
  });

  it.each([
    ['a screen, then the root messenger', 'root'],
    ['the root messenger, then a screen', 'screen'],
  ] as const)('shows one message at a time whichever way they come: %s', (_, last) => {
    renderApp();
    const fromScreen = () => AppSnack.error(screenCtx!, 'Kaydedilemedi.');
    const fromRoot = () => rootMessengerKey.currentMessenger!.showSnackBar('Bağlantının süresi dolmuş.');
    // Two separate act calls let the first message reach the screen before the second replaces it.
    // With last = 'root', the screen's error is shown first and the root messenger's text must
    // win.
    act(last === 'root' ? fromScreen : fromRoot);
    act(last === 'root' ? fromRoot : fromScreen);
    const shown = screen.getAllByRole('alert');
    expect(shown).toHaveLength(1);
    expect(shown[0]).toHaveTextContent(last === 'root' ? 'Bağlantının süresi dolmuş.' : 'Kaydedilemedi.');
  });

  it('keeps a message from the root messenger for the time it asks', () => {
    vi.useFakeTimers();
    renderApp();
    act(() => rootMessengerKey.currentMessenger!.showSnackBar('Dört saniye'));
    // No duration is passed, so the root messenger's default of 4000 ms applies: 3900 ms leaves
    // the message up and the next 100 ms closes it. The further 1000 ms needs its own act, because
    // the exit transition starts only once the closed state has been rendered.
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByText('Dört saniye')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(100));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Dört saniye')).toBeNull();
  });

  it('paints success in teal with a check and errors in red with an error icon', () => {
    renderApp();
    act(() => AppSnack.success(screenCtx!, 'Tamam'));
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: AppColors.teal, color: AppColors.white });
    expect(screen.getByTestId('CheckCircleRoundedIcon')).toBeInTheDocument();

    act(() => AppSnack.error(screenCtx!, 'Olmadı'));
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: AppColors.errorRed });
    expect(screen.getByTestId('ErrorRoundedIcon')).toBeInTheDocument();
  });

  it('goes away after three seconds', () => {
    vi.useFakeTimers();
    renderApp();
    act(() => AppSnack.success(screenCtx!, 'Gönderildi.'));
    // The default is 3000 ms, so the message is checked at 2900 ms and its timer fires with the
    // next 100 ms.
    act(() => vi.advanceTimersByTime(2900));
    expect(screen.getByText('Gönderildi.')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(100));
    act(() => vi.advanceTimersByTime(1000)); // the exit transition
    expect(screen.queryByText('Gönderildi.')).toBeNull();
  });

  it('stays for the duration it is given and offers its action, which also closes it', () => {
    vi.useFakeTimers();
    const onPress = vi.fn();
    renderApp();
    act(() =>
      AppSnack.success(screenCtx!, 'Kaydedildi.', { durationMs: 4000, action: { label: 'Belge üret', onPress } }),
    );
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByText('Kaydedildi.')).toBeInTheDocument();
    // The click comes at 3900 ms, before the 4000 ms display time ends. The button hides the snack
    // bar first and then calls onPress.
    act(() => screen.getByRole('button', { name: 'Belge üret' }).click());
    expect(onPress).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1000)); // the exit transition
    expect(screen.queryByText('Kaydedildi.')).toBeNull();
  });

  it('does nothing, and raises nothing, once the calling screen is gone', () => {
    const { rerender } = renderApp();
    const ctx = screenCtx!;
    // Rerendering without the screen unmounts it while the host stays attached, so it is the
    // context's mounted flag, not a lack of hosts, that stops the message.
    rerender(
      <ThemeProvider theme={AppTheme.light}>
        <AppSnackHost />
      </ThemeProvider>,
    );
    expect(ctx.mounted).toBe(false);
    expect(() => act(() => AppSnack.error(ctx, 'Geç kalan hata'))).not.toThrow();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps a message asked for before the first host loads, and shows it when the host comes', async () => {
    // The store remembers for good that a host has been attached, and earlier tests have done
    // that. A fresh module copy starts with no host seen, so it holds the message until its own
    // host mounts.
    vi.resetModules();
    const fresh = await import('./app_snackbar.tsx');
    fresh.AppSnack.error({ mounted: true }, 'Erken hata');
    render(
      <ThemeProvider theme={AppTheme.light}>
        <fresh.AppSnackHost />
      </ThemeProvider>,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Erken hata');
  });

  it('does nothing once the host has gone', () => {
    const { unmount } = renderApp();
    // A hand-made context that still claims to be mounted gets past the screen check, leaving the
    // host check as the one that refuses the message.
    const ctx = { mounted: true };
    unmount();
    expect(() => AppSnack.success(ctx, 'Kimse yok')).not.toThrow();
    // Mounting a host again shows that the message was dropped rather than queued: waiting applies
    // only before the first host has ever attached.
    renderApp();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
