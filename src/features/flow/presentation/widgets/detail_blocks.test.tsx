// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CertMatchChips, MatchBreakdownCard, _declared, formatBudget } from './detail_blocks.tsx';

afterEach(cleanup);

describe('formatBudget', () => {
  it.each([
    [12500, null, '12.500 ₺'],
    [null, 8000, '8.000 ₺'],
    [12000, 15000, '12.000–15.000 ₺'],
    [999, 1000, '999–1.000 ₺'],
    [1234567.6, null, '1.234.568 ₺'],
    [15000, 12000, '15.000–12.000 ₺'],
  ])('%s, %s → %s', (min, max, want) => {
    expect(formatBudget(min, max)).toBe(want);
  });
});

describe('declared certificates', () => {
  it.each([
    ['A·B, C\nD', ['a', 'b', 'c', 'd']],
    [' ; ,\n · ', []],
    ['İSG Uzmanı (B sınıfı)', ['isguzmanıbsınıfı']],
    [null, []],
  ])('%j → %j', (certifications, want) => {
    expect([..._declared({ certifications })]).toEqual(want);
  });

  const held = () =>
    [...document.querySelectorAll('[data-held]')].map((e) => [e.textContent, e.getAttribute('data-held')]);

  it('holds equal normal forms only, never a part of a name or an empty form', () => {
    render(
      <CertMatchChips
        certs={['a sınıfı isg uzmanı', 'İlk yardım', 'İlk Yardım Eğitmeni', '—']}
        profile={{ certifications: 'A Sınıfı İSG Uzmanı; İlk Yardım' }}
        showMatch
        onCompleteProfile={() => undefined}
      />,
    );
    expect(held()).toEqual([
      ['a sınıfı isg uzmanı', 'true'],
      ['İlk yardım', 'true'],
      ['İlk Yardım Eğitmeni', 'false'],
      ['—', 'false'],
    ]);
    expect(screen.queryByRole('button', { name: 'Profili tamamla' })).toBeNull();
  });

  it('offers to complete the profile when nothing is declared, and matches nothing when told not to', () => {
    const { rerender } = render(
      <CertMatchChips certs={['X']} profile={null} showMatch onCompleteProfile={() => undefined} />,
    );
    expect(held()).toEqual([['X', 'false']]);
    expect(screen.getByRole('button', { name: 'Profili tamamla' })).toBeTruthy();
    rerender(
      <CertMatchChips
        certs={['X']}
        profile={{ certifications: 'X' }}
        showMatch={false}
        onCompleteProfile={() => undefined}
      />,
    );
    expect(held()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Profili tamamla' })).toBeNull();
  });
});

it('MatchBreakdownCard writes points with a plus, also zero', () => {
  render(
    <MatchBreakdownCard
      pct={83}
      reasons={[
        { text: 'Rol uyumu', points: 50 },
        { text: 'Sektör · uyumsuz', points: 0 },
      ]}
    />,
  );
  expect(screen.getByText('%83')).toBeTruthy();
  expect([...document.querySelectorAll('[data-reason]')].map((e) => e.textContent)).toEqual([
    'Rol uyumu+50',
    'Sektör · uyumsuz+0',
  ]);
});
