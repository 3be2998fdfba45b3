// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { FeedPro } from '../../../../core/models/feed_pro.ts';
import { rows } from '../../../../core/models/testing/fixtures.ts';
import { AppTheme } from '../../../../core/theme/theme.ts';
import { MatchEngine, MatchFilter } from '../../data/match_engine.ts';
import { ProDetailPage, _proFilter, _proName, _requestControl, type ProDetailPageProps } from './pro_detail_page.tsx';

afterEach(cleanup);

const pro = (fields: Record<string, unknown> = {}) => FeedPro.fromJson({ ...rows.feedPro, ...fields });

function mount(props: Partial<ProDetailPageProps>) {
  const store = createStore();
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <MemoryRouter>
          <ProDetailPage pro={pro()} pct={null} fromApplication={false} note={null} pctCaption={null} {...props} />
        </MemoryRouter>
      </ThemeProvider>
    </Provider>,
  );
}

const buttons = () =>
  screen.queryAllByRole('button').map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (kapalı)' : ''}`);

describe('the professional’s page', () => {
  it('from an application shows the stored percent, the note and "İletişim" only', () => {
    mount({ fromApplication: true, pct: 72 });
    expect(screen.getByText('Bu ilana özel uygunluk — başvuru anında hesaplandı.')).toBeInTheDocument();
    expect(screen.getByText('%72')).toBeInTheDocument();
    expect(screen.queryByText('UYGUNLUK')).toBeNull();
    expect(
      screen.getByText('Bu profesyonel ilanına başvurdu — kabul/reddi Gelen Başvurular’dan yaparsın.'),
    ).toBeInTheDocument();
    expect(buttons().slice(1)).toEqual(['İletişim']);
  });

  it('from an application without a percent has no score area', () => {
    mount({ fromApplication: true, pct: null, note: 'Ekip notu' });
    expect(document.querySelector('[data-stored-pct]')).toBeNull();
    expect(screen.queryByText('UYGUNLUK')).toBeNull();
    expect(screen.getByText('Ekip notu')).toBeInTheDocument();
  });

  it('scores "teams only" as no role, with the other criteria kept', () => {
    const filter = _proFilter(MatchFilter.of({ role: 'ekip', city: 'İstanbul' }));
    expect(MatchEngine.proReasons(filter, pro()).slice(0, 2)).toEqual([
      { text: 'Rol · tüm seçenekler', points: 50 },
      { text: 'Konum uyumu', points: 20 },
    ]);
  });

  it('offers a stranger the request, "İletişim" and saving', () => {
    mount({});
    expect(screen.getByText('UYGUNLUK')).toBeInTheDocument();
    // the id sets never load here, so only the labels count
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '',
      'Çalışma isteği gönder',
      'İletişim',
      'Kaydet',
    ]);
  });

  it('shows the conditions heading without rows when none is known', () => {
    mount({ pro: pro({ fee_min: null, fee_max: null, work_model: null, available_from: null }) });
    expect(screen.getByText('ÇALIŞMA KOŞULLARI')).toBeInTheDocument();
    expect(screen.queryByText('Ücret')).toBeNull();
  });

  it.each([
    [{ display_name: '   ', title: 'uzman' }, 'İSG Uzmanı', 'İSG uzmanı'],
    [{ display_name: null, title: 'hekim' }, 'İşyeri Hekimi', 'İşyeri hekimi'],
    [{ display_name: 'Ayşe Yılmaz' }, 'Ayşe Yılmaz', 'Ayşe Yılmaz'],
  ])('%j is headed "%s" and named "%s" in the request', (fields, heading, sentence) => {
    const p = pro(fields);
    expect([_proName(p, false), _proName(p, true)]).toEqual([heading, sentence]);
  });
});

describe('the work-request control', () => {
  const set = (...ids: string[]) => ({ ids: new Set(ids), loading: false });
  const none = { ids: null, loading: false };
  it.each([
    ['engaged beats requested', set('pro_1'), set('pro_1'), 'Çalışılıyor (kapalı)'],
    ['requested', set(), set('pro_1'), 'İstek gönderildi (kapalı)'],
    ['neither', set(), set(), 'Çalışma isteği gönder'],
    ['a set without a value yet', none, set(), 'Çalışma isteği gönder'],
    ['a set loading', set(), { ids: null, loading: true }, 'Çalışma isteği gönder (kapalı)'],
  ])('%s', (_label, engaged, requested, want) => {
    render(<>{_requestControl('pro_1', engaged, requested, () => undefined)}</>);
    expect(buttons()).toEqual([want]);
  });
});
