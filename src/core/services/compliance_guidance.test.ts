import { describe, expect, it } from 'vitest';
import { ComplianceGuidance } from './compliance_guidance.ts';
import { CompliancePlan } from './compliance_plan.ts';
import { HazardClass } from '../domain/hazard_class.ts';

describe('ComplianceGuidance.forKey', () => {
  it.each([
    ['ram', 'ram_rapor', 4],
    ['egitim', 'egitim_tutanak', 4],
    ['tatbikat', 'acil_durum', 4],
    ['kurul', null, 3],
    ['dsp', null, 3],
    ['muayene', null, 4],
    ['kaza', null, 3],
    ['hassas_gozetim', 'saglik_gozetim', 4],
    ['olcum_gurultu', 'olcum_talep', 4],
    ['olcum', 'olcum_talep', 4],
  ])('%s', (key, docType, steps) => {
    const g = ComplianceGuidance.forKey(key);
    expect(g?.docType).toBe(docType);
    expect(g?.steps).toHaveLength(steps);
    expect(g?.consequence).toMatch(/\.$/);
  });

  it('gives every measurement key the same entry', () => {
    const m = ComplianceGuidance.forKey('olcum');
    for (const k of ['olcum_toz', 'olcum_kimyasal', 'olcum_titresim', 'olcum_termal']) {
      expect(ComplianceGuidance.forKey(k)).toBe(m);
    }
    expect(m?.steps[0]).toBe('Yetkili / akredite iş hijyeni laboratuvarı seç');
  });

  it('keeps the texts exactly', () => {
    expect(ComplianceGuidance.forKey('kaza')?.consequence).toBe(
      'İş kazası SGK\u2019ya süresinde bildirilmezse idari yaptırım riski doğar; nedensellik incelenemez.',
    );
    expect(ComplianceGuidance.forKey('ram')?.steps[1]).toBe('5x5 (L tipi) matrisle olasılık \u00d7 şiddet puanla');
    expect(ComplianceGuidance.forKey('tatbikat')?.steps[0]).toBe(
      'Olası acil durumları belirle (yangın, deprem, sızıntı\u2026)',
    );
  });

  it.each(['', 'yok', 'RAM', 'constructor', '__proto__', 'toString'])('has nothing for %j', (key) => {
    expect(ComplianceGuidance.forKey(key)).toBeNull();
  });

  it('covers every key the plan can give', () => {
    const plan = CompliancePlan.forOrg(
      60,
      HazardClass.cokTehlikeli,
      true,
      ['gurultu', 'toz', 'kimyasal', 'titresim', 'termal'],
      ['gebe'],
    );
    for (const o of plan) expect(ComplianceGuidance.forKey(o.key)).not.toBeNull();
  });
});
