import { describe, expect, it } from 'vitest';
import { DomainStatus, TenantSnapshot } from './world_model.ts';

const domains = (ok: number, total: number) =>
  Array.from({ length: total }, (_, i) => DomainStatus.create(`k${i}`, 'L', i < ok, 'd', null, i < ok ? null : 'x'));

describe('TenantSnapshot', () => {
  it.each([
    [3, 7, 43],
    [1, 8, 13],
    [1, 2, 50],
    [0, 3, 0],
  ])('%i of %i satisfied gives %i', (ok, total, score) => {
    const s = TenantSnapshot.create(domains(ok, total));
    expect(s.score).toBe(score);
    expect(TenantSnapshot.toJson(s)).toMatchObject({ score, gap_count: total - ok });
  });

  it('keeps the six JSON keys, nulls included, and leaves the axis out', () => {
    const d = DomainStatus.create('ram', 'Risk değerlendirmesi', false, 'Belge yok', null, null, 'yok');
    expect(DomainStatus.toJson(d)).toEqual({
      key: 'ram',
      label: 'Risk değerlendirmesi',
      ok: false,
      detail: 'Belge yok',
      legal_ref: null,
      action: null,
    });
  });
});
