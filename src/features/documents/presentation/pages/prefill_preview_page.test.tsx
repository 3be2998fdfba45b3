// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { atom, createStore, Provider } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../../core/theme/theme.ts';
import { AppSnackHost } from '../../../../core/widgets/app_snackbar.tsx';
import { schemaFor } from '../../data/doc_schema.ts';
import type { PrefillResult } from '../../data/doc_prefill.ts';

// The prefill's reads and the repository's insert are faked; the schemas and the counts are the real ones.
const fake = vi.hoisted(() => ({
  result: null as unknown,
  generate: vi.fn<(...args: unknown[]) => Promise<unknown>>(),
}));

vi.mock('../../data/documents_providers.ts', () => ({
  documentsRepoProvider: atom(() => ({ generate: (...a: unknown[]) => fake.generate(...a) })),
  documentsProvider: atomWithRefresh(async () => []),
}));
vi.mock('../../data/doc_prefill.ts', async (orig) => ({
  ...(await orig<typeof import('../../data/doc_prefill.ts')>()),
  loadPrefillContext: async () => ({}),
  DocPrefillEngine: { build: () => fake.result },
}));

const { PrefillPreviewPage } = await import('./prefill_preview_page.tsx');

function Editor() {
  const { state } = useLocation();
  return <p>editor {(state as { id: string }).id}</p>;
}

function mount(skill: string, clientName: string | null = null) {
  render(
    <Provider store={createStore()}>
      <ThemeProvider theme={AppTheme.light}>
        <MemoryRouter initialEntries={['/documents/prefill']}>
          <Routes>
            <Route
              path="/documents/prefill"
              element={<PrefillPreviewPage skill={skill} clientName={clientName} counterpartUid="org_1" beyan={null} />}
            />
            <Route path="/documents/editor" element={<Editor />} />
          </Routes>
          <AppSnackHost />
        </MemoryRouter>
      </ThemeProvider>
    </Provider>,
  );
}

afterEach(() => {
  cleanup();
  fake.generate.mockReset();
});

const ram = schemaFor('ram_rapor')!;
const risks = ram.fields.find((f) => f.type === 'table')!;

describe('PrefillPreviewPage', () => {
  it('shows both counts at zero and the gaps when nothing was filled', async () => {
    fake.result = { values: {}, sources: {}, gaps: [ram.fields[0]] } satisfies PrefillResult;
    mount('ram_rapor');
    expect(await screen.findByText('0 alan verinden')).toBeTruthy();
    expect(screen.getByText('0 alan mevzuat örneği')).toBeTruthy();
    expect(screen.getByText('1 alan senden')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Belgen örnek dolduruldu' })).toBeTruthy();
    expect(document.querySelectorAll('[data-field]')).toHaveLength(0);
  });

  it('previews five table rows as three and "… +2"', async () => {
    const rows = [1, 2, 3, 4, 5].map((n) => ({ [risks.columns[0]]: `Tehlike ${n}` }));
    fake.result = { values: { [risks.key]: rows }, sources: { [risks.key]: 'ornek' }, gaps: [] };
    mount('ram_rapor', 'Demir A.Ş.');
    expect(await screen.findByText('5 satır hazırlandı')).toBeTruthy();
    expect(screen.getByText('• Tehlike 3')).toBeTruthy();
    expect(screen.queryByText('• Tehlike 4')).toBeNull();
    expect(screen.getByText('… +2 satır (editörde tümü)')).toBeTruthy();
    expect(screen.getByText('mevzuat örneği')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Demir A.Ş. için örnek dolduruldu' })).toBeTruthy();
  });

  it('creates one draft for a double tap and replaces itself with the editor', async () => {
    fake.result = { values: { bolum: 'Üretim' }, sources: { bolum: 'veri' }, gaps: [] };
    let finish: (d: unknown) => void = () => {};
    fake.generate.mockImplementation(() => new Promise((r) => (finish = r)));
    mount('ram_rapor');
    const transfer = await screen.findByRole('button', { name: 'Aktar ve düzenle' });
    // Both taps land before the page redraws with its buttons disabled.
    fireEvent.click(transfer);
    fireEvent.click(transfer);
    fireEvent.click(screen.getByRole('button', { name: 'Boş taslak ver' }));
    expect(fake.generate).toHaveBeenCalledTimes(1);
    expect(fake.generate.mock.calls[0]).toEqual(['ram_rapor', 'org_1', null, { bolum: 'Üretim' }]);
    finish({ id: 'doc_1' });
    expect(await screen.findByText('editor doc_1')).toBeTruthy();
  });

  it('gives both buttons back after a failed creation', async () => {
    fake.result = { values: {}, sources: {}, gaps: [] };
    fake.generate.mockRejectedValueOnce(new Error('down'));
    mount('ram_rapor');
    await userEvent.click(await screen.findByRole('button', { name: 'Boş taslak ver' }));
    expect(await screen.findByText('Üretilemedi.')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Aktar ve düzenle' })).toBeEnabled());
    expect(fake.generate.mock.calls[0]).toEqual(['ram_rapor', 'org_1', null, null]);
  });

  it.each([
    ['a kind without a schema', 'kaza_inceleme', 'Bu belge türü için önizleme yok.'],
    ['no kind', '', 'Belge seçilmedi.'],
  ])('says so for %s instead of waiting', async (_name, skill, text) => {
    mount(skill);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Yükleniyor')).toBeNull();
  });
});
