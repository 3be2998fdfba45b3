// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Document } from '../../../../core/models/document.ts';
import { AuthService } from '../../../../core/services/auth_service.ts';
import { AppTheme } from '../../../../core/theme/theme.ts';
import { AppPopupHost } from '../../../../core/widgets/app_popup.tsx';
import { AppSnackHost } from '../../../../core/widgets/app_snackbar.tsx';

const fake = vi.hoisted(() => ({
  calls: [] as { name: string; args: unknown[] }[],
  fail: new Set<string>(),
  shared: [] as string[],
}));

function fn(name: string, result: () => unknown = () => undefined) {
  return async (...args: unknown[]) => {
    fake.calls.push({ name, args });
    if (fake.fail.has(name)) throw new Error('network');
    return result();
  };
}

vi.mock('../../data/documents_providers.ts', () => ({
  documentsRepoProvider: atom(() => ({
    updateBody: fn('updateBody'),
    updateFields: fn('updateFields'),
    markFinal: fn('markFinal'),
    _renderPdf: fn('_renderPdf', () => new Uint8Array([37, 80, 68, 70])),
  })),
  documentsProvider: atomWithRefresh(async () => []),
}));
vi.mock('../../../../core/services/share_service.ts', () => ({
  sharePdf: async (_bytes: Uint8Array, name: string) => {
    fake.calls.push({ name: 'share', args: [name] });
    if (fake.fail.has('share')) throw new Error('share');
  },
}));

const { DocumentEditorPage } = await import('./document_editor_page.tsx');

function plain(extra: Record<string, unknown> = {}, content: Record<string, unknown> = {}) {
  return Document.fromJson({
    id: 'doc_1',
    owner_uid: 'pro_1',
    type: 'kaza_inceleme',
    content: { title: 'Kaza raporu', body: 'Metin', ...content },
    ...extra,
  });
}

function mount(d: Document | null, claims: Record<string, unknown> = { pro_id: 'pro_1' }) {
  vi.spyOn(AuthService, 'appClaims').mockReturnValue(claims);
  return render(
    <Provider store={createStore()}>
      <ThemeProvider theme={AppTheme.light}>
        <MemoryRouter>
          <DocumentEditorPage document={d} />
          <AppPopupHost />
          <AppSnackHost />
        </MemoryRouter>
      </ThemeProvider>
    </Provider>,
  );
}

const names = () => fake.calls.map((c) => c.name);
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const body = () => screen.getByLabelText('İçerik') as HTMLTextAreaElement;
const pdf = () => screen.getByRole('button', { name: 'PDF' }) as HTMLButtonElement;

beforeEach(() => {
  vi.useFakeTimers();
  fake.calls = [];
  fake.fail.clear();
});

afterEach(async () => {
  cleanup();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DocumentEditorPage', () => {
  it('shows "Belge seçilmedi." without a document, and the field editor for a type with a schema', () => {
    const view = mount(null);
    expect(screen.getByText('Belge seçilmedi.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'PDF' })).toBeNull();
    view.unmount();
    mount(Document.fromJson({ id: 'doc_1', owner_uid: 'pro_1', type: 'ram_rapor', content: {} }));
    expect(screen.getByRole('heading', { name: 'Belge Editörü' })).toBeTruthy();
    expect(screen.getByText('Nasıl dolduralım?')).toBeTruthy();
    expect(screen.queryByLabelText('İçerik')).toBeNull();
  });

  it('saves keystrokes 200 ms apart once, 700 ms after the last', async () => {
    mount(plain());
    for (const t of ['MetinA', 'MetinAB', 'MetinABC']) {
      fireEvent.change(body(), { target: { value: t } });
      await tick(200);
    }
    expect(screen.getByText('Kaydediliyor…')).toBeTruthy();
    await tick(499);
    expect(names()).toEqual([]);
    await tick(1);
    expect(fake.calls).toEqual([{ name: 'updateBody', args: ['doc_1', 'MetinABC', 'Kaza raporu'] }]);
    expect(screen.getByText('Otomatik kaydedildi ✓')).toBeTruthy();
  });

  it('saves a failed autosave when the user leaves', async () => {
    const view = mount(plain());
    fake.fail.add('updateBody');
    fireEvent.change(screen.getByLabelText('Başlık'), { target: { value: 'Yeni başlık' } });
    await tick(700);
    expect(screen.getByText('Kaydedilemedi — tekrar denenecek')).toBeTruthy();
    fake.fail.clear();
    view.unmount();
    await tick(0);
    expect(fake.calls.at(-1)).toEqual({ name: 'updateBody', args: ['doc_1', 'Metin', 'Yeni başlık'] });
    await tick(60_000);
    expect(names()).toEqual(['updateBody', 'updateBody']);
  });

  it('saves, shares once for two taps and marks the owner’s draft final', async () => {
    mount(plain());
    fireEvent.click(pdf());
    fireEvent.click(pdf());
    await tick(0);
    expect(names()).toEqual(['updateBody', '_renderPdf', 'share', 'markFinal']);
    expect(fake.calls[2].args).toEqual(['Kaza raporu.pdf']);
    expect(screen.getByText('Kaydedildi ✓')).toBeTruthy();
    expect(pdf().disabled).toBe(false);
    fireEvent.click(pdf());
    await tick(0);
    expect(names().filter((n) => n === 'markFinal')).toHaveLength(1);
  });

  it.each([
    ['a workplace reading a professional’s document', {}, { org_id: 'org_1' }, ['_renderPdf', 'share']],
    [
      'an approved document of the owner',
      { signature: { at: 'x' } },
      { pro_id: 'pro_1' },
      ['_renderPdf', 'share', 'markFinal'],
    ],
  ])('%s is read-only and exports without saving', async (_, content, claims, expected) => {
    mount(plain({}, content), claims);
    expect(body().readOnly).toBe(true);
    expect(screen.getByText('Salt-okur — düzenleme üreticiye aittir.')).toBeTruthy();
    fireEvent.change(body(), { target: { value: 'X' } });
    await tick(1000);
    fireEvent.click(pdf());
    await tick(0);
    expect(names()).toEqual(expected);
  });

  it('does not mark a final document again, and a failed share leaves the state', async () => {
    const view = mount(plain({ state: 'final' }));
    fireEvent.click(pdf());
    await tick(0);
    expect(names()).toEqual(['updateBody', '_renderPdf', 'share']);
    view.unmount();
    fake.calls = [];
    fake.fail.add('share');
    mount(plain());
    fireEvent.click(pdf());
    await tick(0);
    expect(names()).toEqual(['updateBody', '_renderPdf', 'share']);
    expect(screen.getByText('PDF oluşturulamadı.')).toBeTruthy();
  });
});
