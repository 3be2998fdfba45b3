// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppTheme } from '../../../../core/theme/theme.ts';
import { AppPopupHost } from '../../../../core/widgets/app_popup.tsx';
import { canWithdrawTeamApp, teamAppFields, teamAppStatus } from './team_apps_tab.tsx';
import { initialTeamCreateForm, showTeamCreateSheet, teamCreateResult } from './team_create_sheet.tsx';

afterEach(cleanup);

describe('teamCreateResult', () => {
  const form = (over: Partial<typeof initialTeamCreateForm>) => ({ ...initialTeamCreateForm, ...over });

  it.each([
    [
      'defaults',
      form({ name: 'Saha' }),
      { name: 'Saha', headline: '', city: null, rolesNeeded: { uzman: 1, hekim: 1 }, wantsPublished: true },
    ],
    [
      'all zero',
      form({ name: 'Saha', counts: { uzman: 0, hekim: 0, dsp: 0 } }),
      { name: 'Saha', headline: '', city: null, rolesNeeded: {}, wantsPublished: true },
    ],
    [
      'trimmed texts, fixed role order, a city and no wish',
      form({
        name: '  Kocaeli Ekibi ',
        headline: ' İkili ',
        city: 'Kocaeli',
        counts: { dsp: 2, hekim: 0, uzman: 5 },
        wantsPublished: false,
      }),
      {
        name: 'Kocaeli Ekibi',
        headline: 'İkili',
        city: 'Kocaeli',
        rolesNeeded: { uzman: 5, dsp: 2 },
        wantsPublished: false,
      },
    ],
    ['a blank name', form({ name: '   ' }), null],
  ])('%s', (_name, f, expected) => {
    const r = teamCreateResult(f);
    expect(r).toEqual(expected);
    if (r) expect(Object.keys(r.rolesNeeded)).toEqual(Object.keys(expected!.rolesNeeded));
  });

  it('enables the button with the name, keeps counts within 0..5 and returns the record', async () => {
    const user = userEvent.setup();
    render(
      <ThemeProvider theme={AppTheme.light}>
        <AppPopupHost />
      </ThemeProvider>,
    );
    const result = showTeamCreateSheet();
    const create = await screen.findByRole('button', { name: 'Ekip oluştur' });
    expect(create).toBeDisabled();
    await user.type(screen.getByPlaceholderText('Ör. Kocaeli Saha İSG Ekibi'), ' ');
    expect(create).toBeDisabled();
    await user.type(screen.getByPlaceholderText('Ör. Kocaeli Saha İSG Ekibi'), 'A');
    expect(create).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Diğer Sağlık Personeli azalt' })).toBeDisabled();
    const more = screen.getByRole('button', { name: 'İSG Uzmanı artır' });
    for (let i = 0; i < 4; i++) await user.click(more);
    expect(more).toBeDisabled();
    await user.click(create);
    expect(await result).toEqual({
      name: 'A',
      headline: '',
      city: null,
      rolesNeeded: { uzman: 5, hekim: 1 },
      wantsPublished: true,
    });
  });
});

describe('team applications tab', () => {
  it.each([
    ['collecting', 'Üye onayı bekleniyor', AppColors.amber],
    ['pending', 'Şirkete iletildi · yanıt bekleniyor', AppColors.amber],
    ['accepted', 'Kabul edildi', AppColors.green],
    ['rejected', 'Reddedildi', AppColors.errorRed],
    ['withdrawn', 'withdrawn', AppColors.amber],
  ])('%s reads "%s"', (status, label, color) => {
    expect(teamAppStatus(status)).toMatchObject({ label, color });
  });

  it.each([
    [true, 'collecting', true],
    [true, 'pending', true],
    [true, 'accepted', false],
    [true, 'rejected', false],
    [false, 'collecting', false],
    [false, 'pending', false],
  ])('owner %s, %s: undo icon %s', (owner, status, shown) => {
    expect(canWithdrawTeamApp(owner, status)).toBe(shown);
  });

  it('reads a row without a percent as 0 and without a status as ""', () => {
    expect(teamAppFields({ id: 'app_1' })).toEqual({ id: 'app_1', status: '', pct: 0 });
  });
});
