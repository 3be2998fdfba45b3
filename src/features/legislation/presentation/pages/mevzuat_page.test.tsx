// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Legislation } from '../../../../core/models/legislation.ts';
import { LegislationRepository } from '../../../../core/services/legislation_repository.ts';
import { AppTheme } from '../../../../core/theme/theme.ts';
import { MevzuatPage } from './mevzuat_page.tsx';

const entry = Legislation.fromJson({
  id: 'leg_6331_md10',
  code: '6331',
  article: 'md.10',
  title: 'Risk değerlendirmesi, kontrol, ölçüm ve araştırma',
  summary: 'İşveren risk değerlendirmesi yapar veya yaptırır.',
  role: ['sirket'],
  verified: true,
});

function show(query: string | null, focusId: string | null) {
  render(
    <ThemeProvider theme={AppTheme.light}>
      <MemoryRouter>
        <MevzuatPage query={query} focusId={focusId} />
      </MemoryRouter>
    </ThemeProvider>,
  );
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MevzuatPage', () => {
  it('puts the opening query into the field and searches it once', async () => {
    const lookup = vi.spyOn(LegislationRepository.prototype, 'lookup').mockResolvedValue([entry]);
    show('  risk  ', null);
    expect(await screen.findByText(entry.title!)).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Mevzuat ara' })).toHaveValue('risk');
    expect(lookup.mock.calls).toEqual([['risk']]);
    expect(screen.queryByText('Senin için öne çıkanlar')).toBeNull();
  });

  it('shows a bundle that cannot load as an error with a retry', async () => {
    const offline = vi
      .spyOn(LegislationRepository.prototype, 'offlineLookup')
      .mockRejectedValueOnce(new Error('404'))
      .mockResolvedValue([entry]);
    show(null, null);
    expect(await screen.findByText('İçerik yüklenemedi. Tekrar deneyin.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Tekrar dene' }));
    expect(await screen.findByText(entry.title!)).toBeInTheDocument();
    expect(offline).toHaveBeenCalledTimes(2);
  });

  it('retries opening the pointed entry after a failure', async () => {
    const byId = vi
      .spyOn(LegislationRepository.prototype, 'byId')
      .mockRejectedValueOnce(new Error('404'))
      .mockResolvedValue(entry);
    show('6331', 'leg_6331_md10');
    await userEvent.click(await screen.findByRole('button', { name: 'Tekrar dene' }));
    expect(await screen.findByText('Bu yükümlülüğün dayanağı')).toBeInTheDocument();
    expect(screen.getByText('Kimi ilgilendirir: işveren')).toBeInTheDocument();
    expect(byId.mock.calls).toEqual([['leg_6331_md10'], ['leg_6331_md10']]);
  });
});
