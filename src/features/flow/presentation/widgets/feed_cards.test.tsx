// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeedPro } from '../../../../core/models/feed_pro.ts';
import { Job } from '../../../../core/models/job.ts';
import { JobCard, ProCard, jobCardAction, proCardTags } from './feed_cards.tsx';

afterEach(cleanup);

const job = (extra: Record<string, unknown> = {}) =>
  Job.fromJson({ id: 'job_1', owner_uid: 'org_1', role: 'uzman', title: 'Pres Hattı', ...extra });
const pro = (extra: Record<string, unknown> = {}) => FeedPro.fromJson({ id: 'pro_1', owner_uid: 'usr_1', ...extra });
const apply = () => undefined;

describe('job card action line', () => {
  const base = { closed: false, applied: false, roleMismatch: false, appStatus: null, onApply: undefined };
  it.each([
    ['closed over accepted', { closed: true, applied: true, appStatus: 'accepted' }, 'closed'],
    ['outcome over applied', { applied: true, appStatus: 'rejected' }, 'rejected'],
    ['accepted', { applied: true, appStatus: 'accepted' }, 'accepted'],
    ['collecting', { applied: true, appStatus: 'collecting' }, 'collecting'],
    ['applied', { applied: true, appStatus: 'pending' }, 'applied'],
    ['role mismatch', { roleMismatch: true, onApply: apply }, 'mismatch'],
    ['can apply', { onApply: apply }, 'apply'],
    ['none', {}, null],
  ] as const)('%s', (_name, props, want) => {
    expect(jobCardAction({ ...base, ...props })).toBe(want);
  });

  it('shows the texts and runs the caller’s actions', async () => {
    const onWithdraw = vi.fn();
    const onOpen = vi.fn();
    const { rerender } = render(
      <JobCard
        job={job()}
        saved
        applied
        closed={false}
        roleMismatch={false}
        appStatus="collecting"
        onOpen={onOpen}
        onWithdraw={onWithdraw}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Ekip onayı toplanıyor · geri çek' }));
    expect(onWithdraw).toHaveBeenCalledOnce();
    // Applied before saved: the accent frame.
    expect(document.querySelector('[data-card-state]')?.getAttribute('data-card-state')).toBe('active');
    rerender(
      <JobCard
        job={job({ title: '  ', role: null })}
        saved={false}
        applied={false}
        closed={false}
        roleMismatch
        onOpen={onOpen}
      />,
    );
    expect(screen.getByRole('heading', { name: 'İlan' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rol uyumsuz' })).toHaveProperty('disabled', true);
  });

  it('takes its buttons from the keyboard and tells the saved state', async () => {
    const onApply = vi.fn();
    const onToggleSave = vi.fn();
    render(
      <JobCard
        job={job()}
        saved
        applied={false}
        closed={false}
        roleMismatch={false}
        onOpen={() => undefined}
        onApply={onApply}
        onToggleSave={onToggleSave}
      />,
    );
    const save = screen.getByRole('button', { name: 'Kaydedildi' });
    expect(save.getAttribute('aria-pressed')).toBe('true');
    save.focus();
    await userEvent.keyboard('{Enter}');
    expect(onToggleSave).toHaveBeenCalledOnce();
    screen.getByRole('button', { name: 'Başvur' }).focus();
    await userEvent.keyboard(' ');
    expect(onApply).toHaveBeenCalledOnce();
  });

  it('shows the reason only with a middle dot, the budget and the role fallback', () => {
    render(
      <JobCard
        job={job({ title: '', role: 'hekim', budget_max: 18000, company_name: 'Demo A.Ş.', city: ' ', sector: 'Gıda' })}
        reason="Rol uyumu"
        saved={false}
        applied={false}
        closed={false}
        roleMismatch={false}
        onOpen={() => undefined}
      />,
    );
    expect(screen.getByRole('heading', { name: 'İşyeri Hekimi aranıyor' })).toBeTruthy();
    expect(screen.queryByText('Rol uyumu')).toBeNull();
    expect(screen.getByText('Demo A.Ş. · Gıda')).toBeTruthy();
    expect(screen.getByText('18.000 ₺')).toBeTruthy();
  });
});

describe('pro card', () => {
  it('takes two certificates before dropping blanks', () => {
    expect(proCardTags(pro({ work_model: 'yerinde', certifications: ['A', ' ', 'B'] }))).toEqual(['Yerinde', 'A']);
  });

  it('titles by role, writes the fee per month and marks an engagement', () => {
    render(
      <ProCard pro={pro({ title: 'hekim', fee_min: 12000, fee_max: 18000 })} isDemo={false} saved={false} engaged />,
    );
    expect(screen.getByRole('heading', { name: 'İşyeri Hekimi' })).toBeTruthy();
    expect(screen.getByText('12.000–18.000 ₺/ay')).toBeTruthy();
    expect(screen.getByText('Çalışılıyor')).toBeTruthy();
    // No tap action: the preview card is not a button.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
