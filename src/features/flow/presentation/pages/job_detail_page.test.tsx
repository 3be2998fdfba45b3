// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Job } from '../../../../core/models/job.ts';
import { rows } from '../../../../core/models/testing/fixtures.ts';
import { AppTheme } from '../../../../core/theme/theme.ts';
import type { MyApplication } from '../../data/flow_repository.ts';
import { JobDetailPage, _actions, _ownBand, type JobActionHandlers } from './job_detail_page.tsx';

afterEach(cleanup);

const NOW = new Date(2026, 5, 15);
const job = (fields: Record<string, unknown> = {}) =>
  Job.fromJson({ ...rows.job, expires_at: '2026-07-01', status: 'open', role: 'uzman', ...fields });
const app = (status: string): MyApplication => ({ id: 'app_1', pct: 80, status, team: false });
const noop: JobActionHandlers = {
  onApply: () => undefined,
  onWithdraw: () => undefined,
  onSave: () => undefined,
  onUnsave: () => undefined,
  onOpenCrm: () => undefined,
};

const buttons = () =>
  screen.queryAllByRole('button').map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (kapalı)' : ''}`);

describe('the action area of a non-owner', () => {
  const closedExpired = { status: 'closed', expires_at: '2026-06-01' };
  it.each<[string, Record<string, unknown>, MyApplication | null, string, boolean, string | null, string[]]>([
    [
      'accepted on a closed, expired job',
      closedExpired,
      app('accepted'),
      'uzman',
      false,
      'Kabul edildi',
      ['Çalıştıklarım’da gör'],
    ],
    ['rejected on a closed job', { status: 'closed' }, app('rejected'), 'uzman', false, 'Reddedildi', ['Kaydet']],
    [
      'another role, closed and expired',
      { ...closedExpired, role: 'hekim' },
      null,
      'uzman',
      false,
      null,
      ['İşyeri Hekimi ilanı — başvuru kilitli (kapalı)', 'Kaydet'],
    ],
    ['a workplace viewer', {}, null, 'sirket', false, null, ['İSG Uzmanı ilanı — başvuru kilitli (kapalı)', 'Kaydet']],
    [
      'an application lifts the lock',
      { role: 'hekim' },
      app('pending'),
      'uzman',
      false,
      null,
      ['Başvuruldu · geri çek', 'Kaydet'],
    ],
    ['expired over closed', closedExpired, null, 'uzman', false, 'İlan süresi doldu — başvuru kapalı', ['Kaydet']],
    ['closed', { status: 'closed' }, null, 'uzman', true, 'İlan kapatıldı — başvuru kapalı', ['Kaydedildi · çıkar']],
    ['collecting', {}, app('collecting'), 'uzman', false, null, ['Ekip onayı toplanıyor · geri çek', 'Kaydet']],
    [
      'an unknown status counts as pending',
      {},
      app('beklemede'),
      'uzman',
      false,
      null,
      ['Başvuruldu · geri çek', 'Kaydet'],
    ],
    ['no role is never locked', { role: null }, null, 'sirket', false, null, ['Başvur', 'Kaydet']],
  ])('%s', (_label, fields, application, role, saved, status, want) => {
    render(<>{_actions(job(fields), { application, applicationLoading: false, role, saved, now: NOW }, noop)}</>);
    expect(buttons()).toEqual(want);
    if (status !== null) expect(screen.getByText(status)).toBeInTheDocument();
  });

  it('offers "Başvur" only once the application is known', () => {
    const facts = { application: null, role: 'uzman', saved: false, now: NOW };
    render(<>{_actions(job(), { ...facts, applicationLoading: true }, noop)}</>);
    expect(buttons()).toEqual(['Başvur (kapalı)', 'Kaydet']);
    cleanup();
    // A closed job while loading shows its closed state, not the button.
    render(<>{_actions(job({ status: 'closed' }), { ...facts, applicationLoading: true }, noop)}</>);
    expect(screen.getByText('İlan kapatıldı — başvuru kapalı')).toBeInTheDocument();
  });
});

describe('the owner band', () => {
  it.each([
    [{}, false, 'İlanı kapat'],
    [{ expires_at: '2026-06-14' }, true, 'İlanı kapat'],
    [{ status: 'closed', expires_at: null }, false, 'Yeniden yayınla'],
  ])('%j: expired line %s, toggle %s', (fields, expiredLine, toggle) => {
    const h = { onEdit: () => undefined, onToggleStatus: () => undefined };
    const { container } = render(<>{_ownBand(job(fields), h, NOW)}</>);
    expect(container.querySelector('[data-expired-line]') !== null).toBe(expiredLine);
    expect(buttons()).toEqual(['Düzenle', toggle]);
  });
});

function mount(j: Job) {
  render(
    <Provider store={createStore()}>
      <ThemeProvider theme={AppTheme.light}>
        <MemoryRouter>
          <JobDetailPage job={j} />
        </MemoryRouter>
      </ThemeProvider>
    </Provider>,
  );
}

describe('the page as another party sees it', () => {
  it.each([
    [{ title: '  ', role: 'hekim' }, 'İşyeri Hekimi aranıyor'],
    [{ title: null, role: 'uzman' }, 'İSG Uzmanı aranıyor'],
    [{ title: '', role: null }, 'İlan'],
    [{ title: 'Pres Hattı' }, 'Pres Hattı'],
  ])('%j is headed "%s"', (fields, heading) => {
    mount(job(fields));
    expect(screen.getByRole('heading', { level: 2, name: heading })).toBeInTheDocument();
  });

  it('shows "Kapsam" only with a value, and a single bound alone', () => {
    const none = { budget_min: null, budget_max: null, headcount: null, start_date: null, expires_at: null };
    mount(job(none));
    expect(screen.queryByText('KAPSAM')).toBeNull();
    cleanup();
    mount(job({ ...none, budget_max: 8000 }));
    expect(screen.getByText('KAPSAM')).toBeInTheDocument();
    expect(screen.getByText('8.000 ₺')).toBeInTheDocument();
    expect(screen.queryByText('Çalışan sayısı')).toBeNull();
  });

  it('without a profile marks every certificate missing and offers to complete it', () => {
    mount(job({ required_certs: ['A sınıfı İSG belgesi', 'İlk yardım'] }));
    expect(screen.getAllByLabelText('eksik')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Profili tamamla' })).toBeInTheDocument();
    expect(screen.getByText('UYGUNLUK')).toBeInTheDocument();
  });
});
