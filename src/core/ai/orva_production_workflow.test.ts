import { describe, expect, it } from 'vitest';
import { HazardClass } from '../domain/hazard_class.ts';
import { OrvaProductionWorkflow } from './orva_production_workflow.ts';

const plan = (n: number, hc: HazardClass) => new OrvaProductionWorkflow().teamPlan(n, hc);

describe('OrvaProductionWorkflow.teamPlan', () => {
  it.each([
    [HazardClass.az, ['az', 100, 50, 6, 8, 8, 3, 'asenkron']],
    [HazardClass.tehlikeli, ['tehlikeli', 200, 100, 4, 12, 12, 2, 'senkron']],
    [HazardClass.cokTehlikeli, ['cok_tehlikeli', 400, 150, 2, 16, 16, 1, 'senkron']],
  ])('gives the figures of %o for 10 employees, keys in order', (hc, values) => {
    const p = plan(10, hc);
    expect(Object.keys(p)).toEqual([
      'hazard',
      'uzman_min_per_month',
      'hekim_min_per_month',
      'board_required',
      'ram_renew_years',
      'training_first_hours',
      'training_annual_hours',
      'training_repeat_years',
      'training_mode',
    ]);
    const { hazard, uzman_min_per_month, hekim_min_per_month, ram_renew_years, ...t } = p;
    expect([
      hazard,
      uzman_min_per_month,
      hekim_min_per_month,
      ram_renew_years,
      t.training_first_hours,
      t.training_annual_hours,
      t.training_repeat_years,
      t.training_mode,
    ]).toEqual(values);
  });

  it.each([
    [0, false, 0, 0],
    [49, false, 980, 490],
    [50, true, 1000, 500],
  ])('%i tehlikeli employees: board %s, %i and %i minutes', (n, board, uzman, hekim) => {
    const p = plan(n, HazardClass.tehlikeli);
    expect([p.board_required, p.uzman_min_per_month, p.hekim_min_per_month]).toEqual([board, uzman, hekim]);
  });

  it('requires the board from 50 employees whatever the class', () => {
    for (const hc of HazardClass.values) {
      expect([plan(49, hc).board_required, plan(50, hc).board_required]).toEqual([false, true]);
    }
  });
});
