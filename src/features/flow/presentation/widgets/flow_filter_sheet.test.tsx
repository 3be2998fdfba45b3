// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../../../core/theme/theme.ts';
import { AppPopupHost } from '../../../../core/widgets/app_popup.tsx';
import { MatchFilter } from '../../data/match_engine.ts';
import { showFlowFilterSheet } from './flow_filter_sheet.tsx';

afterEach(cleanup);

function open(filter: MatchFilter, lockedRole: string | null = null, sort = 'match') {
  render(
    <ThemeProvider theme={AppTheme.light}>
      <AppPopupHost />
    </ThemeProvider>,
  );
  return showFlowFilterSheet({ mounted: true }, { filter, lockedRole, sort });
}

const chip = (name: string) => screen.getByRole('button', { name });

describe('filter sheet', () => {
  it('gives nothing when dismissed after changes', async () => {
    const result = open(MatchFilter.of({ city: 'İzmir' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Metal' }));
    await userEvent.keyboard('{Escape}');
    expect(await result).toBeUndefined();
  });

  it('"Temizle" then "Uygula" gives no criteria and the default sort', async () => {
    const result = open(
      MatchFilter.of({ role: 'ekip', city: 'İzmir', sector: 'Gıda', workModel: 'hibrit' }),
      null,
      'budget',
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Temizle' }));
    await userEvent.click(screen.getByRole('button', { name: 'Uygula' }));
    expect(await result).toEqual({ filter: MatchFilter.none, sort: 'match' });
  });

  it('keeps a chosen chip chosen on a tap and returns outside values unchanged', async () => {
    const result = open(MatchFilter.of({ city: 'Van', sector: 'Tarım', hazard: 'Tehlikeli' }), null, 'new');
    await userEvent.click(await screen.findByRole('button', { name: 'Tehlikeli' }));
    expect(chip('Tehlikeli').getAttribute('aria-pressed')).toBe('true');
    // No sector chip is chosen for an unknown sector.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual([
      'Tümü',
      'Tehlikeli',
      'Tümü',
      'Yeni',
    ]);
    await userEvent.click(chip('Hibrit'));
    await userEvent.click(chip('Uygula'));
    expect(await result).toEqual({
      filter: MatchFilter.of({ city: 'Van', sector: 'Tarım', hazard: 'Tehlikeli', workModel: 'hibrit' }),
      sort: 'new',
    });
  });

  it('has no role group for a professional and returns the locked role', async () => {
    const result = open(MatchFilter.of({ role: 'hekim' }), 'uzman');
    await screen.findByRole('button', { name: 'Uygula' });
    expect(screen.queryByText('Rol')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ekip' })).toBeNull();
    await userEvent.selectOptions(screen.getByLabelText('Konum (il)'), 'Bursa');
    await userEvent.click(chip('Uygula'));
    expect(await result).toEqual({ filter: MatchFilter.of({ role: 'uzman', city: 'Bursa' }), sort: 'match' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
