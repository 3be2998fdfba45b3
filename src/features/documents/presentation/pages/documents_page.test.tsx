// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { atom, createStore, Provider } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import { Document } from '../../../../core/models/document.ts';
import { Engagement } from '../../../../core/models/engagement.ts';
import { AppTheme } from '../../../../core/theme/theme.ts';
import { addDaysLocal, localDateIso } from '../../../../core/utils/format.ts';
import { AppPopupHost } from '../../../../core/widgets/app_popup.tsx';
import { AppSnackHost } from '../../../../core/widgets/app_snackbar.tsx';
import type { DeleteOutcome } from '../../data/documents_repository.ts';

// A fake repository and list behind the page's providers; the client list is the CRM's provider, faked alike.
const fake = vi.hoisted(() => ({
  docs: [] as unknown[],
  clients: [] as unknown[],
  delete: async (_id: string): Promise<string> => 'deleted',
}));

vi.mock('../../data/documents_providers.ts', () => ({
  documentsRepoProvider: atom(() => ({ delete: (id: string) => fake.delete(id) })),
  documentsProvider: atomWithRefresh(async () => fake.docs),
}));
vi.mock('../../../crm/data/crm_providers.ts', () => ({
  crmEntriesProvider: atomWithRefresh(async () => fake.clients),
}));

const { DocumentsPage, _apply, _status, cardOutlined, cardSubtitle, splitExpiring } =
  await import('./documents_page.tsx');

const day = (n: number) => localDateIso(addDaysLocal(new Date(), n));
const tr = (n: number) => {
  const d = addDaysLocal(new Date(), n);
  return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
};

function doc(id: string, content: Record<string, unknown> | null, state = 'draft', type: string | null = 'ram_rapor') {
  return Document.fromJson({ id, owner_uid: 'pro_x', type, state, content });
}

const SIG = { belgeNo: 'LM-1', hash: 'h' };

describe('a document as its card shows it', () => {
  // [case, document, label, red outline, subtitle, filters it passes]
  const cases: [string, Document, string, boolean, string, string[]][] = [
    ['a draft', doc('a', { title: 'RAM', client: 'Demir' }), 'Taslak', false, 'Demir · Taslak', ['all', 'draft']],
    [
      'signed with a date',
      doc('b', { title: 'RAM', signature: SIG, valid_until: day(90) }, 'final'),
      '✓ Onaylandı',
      false,
      `✓ Onaylandı · Geçerli: ${tr(90)}`,
      ['all', 'signed'],
    ],
    [
      'signed without a date',
      doc('c', { title: 'RAM', signature: SIG }, 'final'),
      '✓ Onaylandı',
      false,
      '✓ Onaylandı',
      ['all', 'signed'],
    ],
    [
      'signed and expired yesterday',
      doc('d', { title: 'RAM', signature: SIG, valid_until: day(-1) }, 'final'),
      '⚠ Süresi doldu — geçersiz',
      true,
      '⚠ Süresi doldu — geçersiz',
      ['all', 'invalid'],
    ],
    [
      'external and expired',
      doc('e', { title: 'Ölçüm', external: true, valid_until: day(-3) }, 'final', 'ortam_olcum'),
      '⚠ Süresi doldu — geçersiz',
      true,
      '⚠ Süresi doldu — geçersiz',
      ['all', 'invalid', 'external'],
    ],
    [
      'external without a date, even as a draft',
      doc('f', { title: 'Ölçüm', external: true }, 'draft', 'ortam_olcum'),
      'Harici',
      false,
      'Harici',
      ['all', 'external'],
    ],
    [
      'signed, due today',
      doc('g', { title: 'RAM', signature: SIG, valid_until: day(0) }, 'final'),
      '✓ Onaylandı',
      false,
      `✓ Onaylandı · Geçerli: ${tr(0)}`,
      ['all', 'signed', 'expiring'],
    ],
    [
      'a draft past its manual date',
      doc('h', { title: 'RAM', valid_until: day(-10), valid_until_manual: true }),
      'Taslak',
      false,
      `Taslak · Geçerli: ${tr(-10)}`,
      ['all', 'draft'],
    ],
    ['no content, final', doc('i', null, 'final'), 'PDF hazır', false, 'PDF hazır', ['all']],
    ['no content, no type', doc('j', null, 'draft', null), 'Taslak', false, 'Taslak', ['all', 'draft']],
    [
      'external true as a text is no external',
      doc('k', { title: 'X', external: 'true' }),
      'Taslak',
      false,
      'Taslak',
      ['all', 'draft'],
    ],
  ];
  const filters = ['all', 'draft', 'signed', 'expiring', 'invalid', 'external'] as const;

  it.each(cases)('%s', (_name, d, label, outlined, subtitle, passing) => {
    expect([_status(d).label, cardOutlined(d), cardSubtitle(d)]).toEqual([label, outlined, subtitle]);
    expect(filters.filter((f) => _apply([d], '', f).length === 1)).toEqual(passing);
  });

  it('reads the red only on an invalid document', () => {
    expect(_status(cases[3][1]).color).toBe('#C0593C');
    expect(_status(cases[0][1]).color).toBe('#6A6253');
    expect(_status(cases[1][1]).color).toBe('#0D352E');
  });
});

describe('search and the expiring block', () => {
  const soon1 = doc('s1', { title: 'Acil Durum Planı', valid_until: day(5), signature: SIG }, 'final');
  const soon2 = doc('s2', { title: 'Eğitim', valid_until: day(20), signature: SIG }, 'final');
  const later = doc('l', { title: 'İSG Raporu', client: 'Yıldız Metal' });
  const list = [soon1, later, soon2];
  const ids = (ds: readonly Document[]) => ds.map((d) => d.id);

  it.each([
    ['a blank search keeps the block', '   ', 'all', ['s1', 's2'], ['l']],
    ['a search hides it and lists the soon ones as cards', 'a', 'all', [], ['s1', 'l', 's2']],
    ['another chip hides it', '', 'expiring', [], ['s1', 's2']],
    ['a client name is searched', 'metal', 'all', [], ['l']],
    // Plain lower-casing: "İ" does not read as "i".
    ['Turkish letters are not folded', 'isg', 'all', [], []],
  ] as const)('%s', (_name, search, filter, block, cards) => {
    const { expiring, cards: shown } = splitExpiring(list, search, filter);
    expect([ids(expiring), ids(shown)]).toEqual([block, cards]);
  });

  it('holds every document in the block when all are soon, and no cards', () => {
    const { expiring, cards } = splitExpiring([soon1, soon2], '', 'all');
    expect([ids(expiring), cards]).toEqual([['s1', 's2'], []]);
  });
});

function mount(role: 'uzman' | 'sirket' = 'uzman') {
  const store = createStore();
  store.set(currentRoleProvider, role);
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <MemoryRouter>
          <DocumentsPage />
          <AppPopupHost />
          <AppSnackHost />
        </MemoryRouter>
      </ThemeProvider>
    </Provider>,
  );
}

afterEach(() => {
  cleanup();
  fake.docs = [];
  fake.clients = [];
});

describe('DocumentsPage', () => {
  it.each([
    ['deleted', 'Belge silindi.'],
    ['archived', 'Belge senin arşivinden kaldırıldı — şirketteki onaylı kopya denetim için korunur.'],
    ['blocked', 'Örnek (demo) belge silinemez — kendi ürettiğin belgeler silinebilir.'],
  ] as const)('says what a deletion answered: %s', async (outcome, text) => {
    fake.docs = [doc('a', { title: 'Acil Plan' })];
    const asked: string[] = [];
    fake.delete = async (id) => {
      asked.push(id);
      return outcome satisfies DeleteOutcome;
    };
    mount();
    await userEvent.click(await screen.findByRole('button', { name: 'Sil' }));
    const dialog = await screen.findByRole('dialog', { name: 'Belgeyi sil' });
    expect(dialog).toHaveTextContent('“Acil Plan” silinsin mi?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Sil' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(asked).toEqual(['a']);
  });

  it('shows nothing when the deletion fails, and deletes nothing on "Vazgeç"', async () => {
    fake.docs = [doc('a', { title: 'Acil Plan' })];
    let calls = 0;
    fake.delete = async () => {
      calls++;
      throw new Error('network');
    };
    mount();
    await userEvent.click(await screen.findByRole('button', { name: 'Sil' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls).toBe(0);
    await userEvent.click(screen.getByRole('button', { name: 'Sil' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sil' }));
    await waitFor(() => expect(calls).toBe(1));
    expect(document.querySelector('[data-snack-kind]')).toBeNull();
  });

  it("locks a workplace's prepared documents and lets it delete its external ones", async () => {
    fake.docs = [
      doc('p', { title: 'Uzmanın Raporu', signature: SIG }, 'final'),
      doc('x', { title: 'Kendi Ölçümü', external: true }, 'final', 'ortam_olcum'),
    ];
    mount('sirket');
    const cards = await screen.findAllByRole('listitem');
    expect(within(cards[0]).getByRole('img', { name: 'Kilitli' })).toBeTruthy();
    expect(within(cards[0]).queryByRole('button', { name: 'Sil' })).toBeNull();
    expect(within(cards[1]).getByRole('button', { name: 'Sil' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Belge talep et' })).toBeTruthy();
  });

  it('marks a sandbox document with the Demo badge, and a real one without', async () => {
    fake.docs = [
      Document.fromJson({ id: 's', owner_uid: 'pro_x', type: 'ram_rapor', content: { title: 'Örnek' }, is_demo: true }),
      doc('r', { title: 'Gerçek' }),
    ];
    mount();
    const cards = await screen.findAllByRole('listitem');
    expect(within(cards[0]).getByText('Demo')).toBeTruthy();
    expect(within(cards[1]).queryByText('Demo')).toBeNull();
  });

  it('draws a long list whole and in order, each card acting on its own document', async () => {
    fake.docs = Array.from({ length: 30 }, (_, i) => doc(`d${i}`, { title: `Belge ${i}` }));
    mount();
    const list = await screen.findByRole('list', { name: 'Belge listesi' });
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(30));
    const cards = within(list).getAllByRole('listitem');
    expect(cards.map((c) => c.querySelector('[data-doc-card]')?.getAttribute('data-doc-card'))).toEqual(
      fake.docs.map((d) => (d as Document).id),
    );
    await userEvent.click(within(cards[29]).getByRole('button', { name: 'Sil' }));
    expect(await screen.findByRole('dialog', { name: 'Belgeyi sil' })).toHaveTextContent('“Belge 29” silinsin mi?');
  });

  it('keeps a tapped chip selected', async () => {
    fake.docs = [doc('a', { title: 'A' })];
    mount();
    const chip = await screen.findByRole('button', { name: 'Taslak' });
    await userEvent.click(chip);
    await userEvent.click(chip);
    expect(chip).toHaveAttribute('aria-pressed', 'true');
  });

  it('offers a professional without clients only the general row, then its own kinds', async () => {
    mount('uzman');
    await userEvent.click(await screen.findByRole('button', { name: 'Belge üret' }));
    const clients = await screen.findByRole('dialog', { name: 'Hangi müşteri için?' });
    expect(
      within(clients)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Genel (müşterisiz)']);
    await userEvent.click(within(clients).getByRole('button', { name: 'Genel (müşterisiz)' }));
    const types = await screen.findByRole('dialog', { name: 'Belge türü' });
    expect(within(types).getAllByRole('listitem')).toHaveLength(7);
  });

  it("names the client's sector and hazard and titles the kinds with its name", async () => {
    fake.clients = [
      Engagement.fromJson({
        id: 'eng_1',
        pro_uid: 'pro_x',
        org_uid: null,
        client_name: null,
        org_name: 'Deniz Gıda',
        sector: 'Gıda',
        hazard_class: 'Tehlikeli',
        status: 'active',
      }),
      // The backend refuses documents for these: they are not offered.
      ...['pending', 'ended'].map((status) =>
        Engagement.fromJson({ id: `eng_${status}`, pro_uid: 'pro_x', org_name: `Firma ${status}`, status }),
      ),
    ];
    mount('uzman');
    await userEvent.click(await screen.findByRole('button', { name: 'Belge üret' }));
    const clients = await screen.findByRole('dialog', { name: 'Hangi müşteri için?' });
    expect(within(clients).queryByText(/Firma /)).toBeNull();
    await userEvent.click(within(clients).getByRole('button', { name: /Deniz Gıda.*Gıda · Tehlikeli/ }));
    expect(await screen.findByRole('dialog', { name: 'Deniz Gıda için belge' })).toBeTruthy();
  });
});
