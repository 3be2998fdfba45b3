// @vitest-environment jsdom
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/theme.ts';
import { AppPopup, AppPopupHost, useAppPopupClose } from './app_popup.tsx';

function renderHost() {
  return render(
    <ThemeProvider theme={AppTheme.light}>
      <AppPopupHost />
    </ThemeProvider>,
  );
}

function backdrop(): HTMLElement {
  // MUI reports a click as a backdrop tap when it starts and ends on the dialog's container.
  return document.querySelector('.MuiDialog-container') as HTMLElement;
}

async function gone() {
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

afterEach(async () => {
  cleanup();
  // Lets the unmounted host take its popups along before the next test mounts one.
  await new Promise((r) => setTimeout(r, 0));
});

describe('AppPopup.show', () => {
  it('ignores the backdrop when not dismissible; the close button settles with nothing', async () => {
    const user = userEvent.setup();
    renderHost();
    let settled = false;
    const result = AppPopup.show<string>({ title: 'Çalışan ekle', content: <p>Form</p>, dismissible: false });
    void result.then(() => (settled = true));

    await screen.findByRole('dialog', { name: 'Çalışan ekle' });
    await user.click(backdrop());
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(settled).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Kapat' }));
    await expect(result).resolves.toBeUndefined();
    await gone();
  });

  it('closes on a backdrop tap when dismissible, settling with nothing', async () => {
    const user = userEvent.setup();
    renderHost();
    const result = AppPopup.show<number>({ title: 'Filtre', content: <p>İçerik</p> });
    await screen.findByRole('dialog');
    await user.click(backdrop());
    await expect(result).resolves.toBeUndefined();
    await gone();
  });

  it('settles with the value the content closes it with', async () => {
    const user = userEvent.setup();
    renderHost();

    const viaCallback = AppPopup.show<string>({
      title: 'Rol seç',
      content: (close) => <Button onClick={() => close('uzman')}>Uzman</Button>,
    });
    await user.click(await screen.findByRole('button', { name: 'Uzman' }));
    await expect(viaCallback).resolves.toBe('uzman');
    await gone();

    function Picker() {
      const close = useAppPopupClose<{ n: number }>();
      const [n, setN] = useState(0);
      return (
        <>
          <Button onClick={() => setN(n + 1)}>Artır</Button>
          <Button onClick={() => close({ n })}>Tamam</Button>
        </>
      );
    }
    const viaHook = AppPopup.show<{ n: number }>({ title: 'Sayı', content: <Picker /> });
    await user.click(await screen.findByRole('button', { name: 'Artır' }));
    await user.click(screen.getByRole('button', { name: 'Artır' }));
    await user.click(screen.getByRole('button', { name: 'Tamam' }));
    await expect(viaHook).resolves.toEqual({ n: 2 });
  });

  it('shows the eyebrow in Turkish upper case and names the dialog by its title and subtitle', async () => {
    renderHost();
    void AppPopup.show({ title: 'Belge', eyebrow: 'işlem listesi', subtitle: 'Türünü seç', content: null });
    const dialog = await screen.findByRole('dialog', { name: 'Belge' });
    expect(screen.getByText('İŞLEM LİSTESİ')).toBeInTheDocument();
    expect(dialog).toHaveAccessibleDescription('Türünü seç');
  });

  it('keeps tall content scrolling inside a card capped at 84 % of the screen', async () => {
    renderHost();
    const rows = Array.from({ length: 80 }, (_, i) => <p key={i}>Satır {i + 1}</p>);
    void AppPopup.show({ title: 'Uzun liste', content: <div>{rows}</div> });
    const dialog = await screen.findByRole('dialog');
    const body = screen.getByText('Satır 80').closest('[data-app-popup-body]') as HTMLElement;
    expect(dialog).toHaveStyle({ maxHeight: '84%', maxWidth: '460px', overflow: 'hidden' });
    expect(body).toHaveStyle({ overflowY: 'auto' });
    // The header with the close button stays outside the scrolling part.
    expect(body).not.toContainElement(screen.getByRole('button', { name: 'Kapat' }));
  });

  it('moves focus into the popup, keeps it there and gives it back on close', async () => {
    const user = userEvent.setup();
    function Screen() {
      return (
        <Button onClick={() => void AppPopup.show({ title: 'Not', content: <TextField label="Not" /> })}>Aç</Button>
      );
    }
    render(
      <ThemeProvider theme={AppTheme.light}>
        <Screen />
        <AppPopupHost />
      </ThemeProvider>,
    );
    const opener = screen.getByRole('button', { name: 'Aç' });
    await user.click(opener);
    const dialog = await screen.findByRole('dialog');
    await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement));
    for (let i = 0; i < 4; i++) {
      await user.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    await user.keyboard('{Escape}');
    await gone();
    expect(opener).toHaveFocus();
  });

  it('waits for the host when asked before it mounts', async () => {
    const result = AppPopup.show<boolean>({
      title: 'Erken',
      content: (close) => <Button onClick={() => close(true)}>Evet</Button>,
    });
    const user = userEvent.setup();
    renderHost();
    await user.click(await screen.findByRole('button', { name: 'Evet' }));
    await expect(result).resolves.toBe(true);
  });

  it('answers open popups with nothing when the host goes away', async () => {
    const { unmount } = renderHost();
    const result = AppPopup.show({ title: 'Açık', content: null });
    await screen.findByRole('dialog');
    unmount();
    await expect(result).resolves.toBeUndefined();
  });
});
