// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { anonClient, newUser, sql } from '../../../../../local-backend/testing/helpers.ts';
import { claimsOfToken } from '../../../../core/services/auth_service.ts';
import { Db } from '../../../../core/services/supabase_client.ts';
import { AppTheme } from '../../../../core/theme/theme.ts';
import { AppPopupHost } from '../../../../core/widgets/app_popup.tsx';
import { showCrmAddPicker } from './crm_add_picker.tsx';

function renderHost() {
  render(
    <ThemeProvider theme={AppTheme.light}>
      <AppPopupHost />
    </ThemeProvider>,
  );
}

afterEach(async () => {
  cleanup();
  await Db._setForTests(null);
  // Lets the unmounted host take its popups along.
  await new Promise((r) => setTimeout(r, 0));
});

describe('showCrmAddPicker', () => {
  it('a failed directory fetch ends as an empty list that still offers the direct add', async () => {
    // Signed out, the directory answers with an error.
    await Db._setForTests(anonClient());
    const user = userEvent.setup();
    renderHost();
    const chosen = showCrmAddPicker(false);
    await screen.findByRole('dialog', { name: 'İşyeri ekle' });
    expect(await screen.findByText('Sonuç yok.')).toBeInTheDocument();
    const field = screen.getByRole('textbox', { name: 'İsim veya UID (#XXXXX)' });
    await user.type(field, '#a');
    expect(screen.queryByRole('button', { name: /doğrudan ekle/ })).toBeNull();
    await user.type(field, 'bc');
    await user.click(screen.getByRole('button', { name: '“#abc” UID’sini doğrudan ekle' }));
    await expect(chosen).resolves.toBe('#abc');
  });

  it('lists the professionals of the directory and answers the tapped one’s handle', async () => {
    // Among the first 200 by name, however many the run has made.
    const name = `0 Hekim ${Date.now()}`;
    const pro = await newUser({ role: 'hekim', name });
    const [{ handle }] = await sql<{ handle: string }>('select handle from public.profiles where id = $1', [
      claimsOfToken(pro.session.access_token).usr_id,
    ]);
    await Db._setForTests((await newUser({ role: 'sirket' })).client);
    const user = userEvent.setup();
    renderHost();
    const chosen = showCrmAddPicker(true);
    const dialog = await screen.findByRole('dialog', { name: 'Uzman / hekim ekle' });
    await user.type(within(dialog).getByRole('textbox'), handle.slice(1).toLowerCase());
    const row = await within(dialog).findByRole('button', { name: new RegExp(name) });
    expect(row).toHaveTextContent(`İşyeri Hekimi · ${handle}`);
    await user.click(row);
    await expect(chosen).resolves.toBe(handle);
  });
});
