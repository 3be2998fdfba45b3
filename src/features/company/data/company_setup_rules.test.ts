/*
 * Pins down the rules that turn setup answers into checks, database columns and messages, without
 * a database. Answers come from typing, from a stored row or from text read off a paper, and the
 * tests show which source wins when they disagree. The later groups follow the answers on to the
 * saved columns and the texts shown afterwards.
 */
import { describe, expect, it } from 'vitest';
import { HazardClass } from '../../../core/domain/hazard_class.ts';
import {
  _employees,
  _hazard,
  _preload,
  analyzeWarning,
  applyPaper,
  finderLabel,
  paperResultText,
  parsePaper,
  savedText,
  setupColumns,
  START_ANSWERS,
  stepWarning,
  type SetupAnswers,
} from './company_setup_rules.ts';

const answers = (patch: Partial<SetupAnswers>): SetupAnswers => ({ ...START_ANSWERS, ...patch });

describe('hazard class and step checks', () => {
  // The class is taken from the sector first, then from the stored class, and falls back to az.
  // AVM / Ofis therefore gives az even over a stored cokTehlikeli.
  it.each([
    ['no sector, no stored class', {}, 'az'],
    ['stored class only', { storedHazard: HazardClass.cokTehlikeli }, 'cokTehlikeli'],
    ['the sector wins over the stored class', { sector: 'AVM / Ofis', storedHazard: HazardClass.cokTehlikeli }, 'az'],
    ['Lojistik', { sector: 'Lojistik' }, 'tehlikeli'],
    ['Maden', { sector: 'Maden' }, 'cokTehlikeli'],
  ] as const)('%s', (_name, patch, expected) => {
    expect(_hazard(answers(patch)).name).toBe(expected);
  });

  // Null means the step may be left. Step 1 accepts either a sector or a stored class; step 2
  // wants a whole number above 0 and ignores surrounding spaces, so '12.5' fails and ' 45 '
  // passes.
  it.each([
    [1, {}, 'Sektörü seç.'],
    [1, { storedHazard: HazardClass.tehlikeli }, null],
    [1, { sector: 'Metal' }, null],
    [2, { count: '' }, 'Çalışan sayısını gir.'],
    [2, { count: '0' }, 'Çalışan sayısını gir.'],
    [2, { count: 'abc' }, 'Çalışan sayısını gir.'],
    [2, { count: '12.5' }, 'Çalışan sayısını gir.'],
    [2, { count: ' 45 ' }, null],
    [0, {}, null],
    [3, {}, null],
  ] as const)('step %i with %o → %s', (step, patch, expected) => {
    expect(stepWarning(step, answers(patch))).toBe(expected);
  });

  it('the analysis needs a class source and a headcount', () => {
    // One message covers both gaps: here the class source is missing, in the next line the
    // headcount is not a number.
    expect(analyzeWarning(answers({ count: '10' }))).toBe('Sektör ve çalışan sayısını gir.');
    expect(analyzeWarning(answers({ sector: 'Metal', count: 'x' }))).toBe('Sektör ve çalışan sayısını gir.');
    expect(analyzeWarning(answers({ storedHazard: HazardClass.az, count: '10' }))).toBeNull();
    expect(_employees(' 45 ')).toBe(45);
  });
});

describe('_preload', () => {
  it('takes the usable values of the stored row and drops the rest', () => {
    const typed = answers({ name: 'Yazılan', count: '7', risks: ['toz'], over6Months: false });
    // Stored scalars replace typed ones, and 12.7 is cut to '12'. Risks are merged instead: the
    // typed 'toz' stays first, 'gurultu' is added, and the wrongly cased, unknown, non-text and
    // repeated entries drop out. The sector stays null, since the row yields only a hazard class.
    const got = _preload(typed, {
      name: 'Kayıtlı A.Ş.',
      employee_count: 12.7,
      city: 'Ankara',
      hazard_class: 'cok_tehlikeli',
      risk_factors: ['gurultu', 'Gurultu', 'old_value', 42, 'toz'],
      sensitive_groups: ['gebe', 'GENC'],
      workplace_type: 'yapiSantiye',
      work_schedule: 'geceDahil',
      over6_months: true,
    });
    expect(got).toMatchObject({
      name: 'Kayıtlı A.Ş.',
      count: '12',
      city: 'Ankara',
      storedHazard: HazardClass.cokTehlikeli,
      risks: ['toz', 'gurultu'],
      sensitive: ['gebe'],
      workplaceType: 'yapiSantiye',
      schedule: 'geceDahil',
      over6Months: true,
      sector: null,
    });
  });

  it('keeps the answers where the row holds nothing usable', () => {
    const typed = answers({ name: 'Yazılan', count: '7', city: 'İzmir', over6Months: false });
    // Each value fails in its own way: a count of 0, a city that is not accepted, a plain string
    // where a list is expected, a wrongly cased type, and the text 'false' instead of a boolean.
    // The typed answer survives each of them.
    const got = _preload(typed, {
      name: null,
      employee_count: 0,
      city: 'Ardahan',
      hazard_class: 'bilinmeyen',
      risk_factors: 'gurultu',
      workplace_type: 'SABIT',
      work_schedule: null,
      over6_months: 'false',
    });
    expect(got).toMatchObject({
      name: 'Yazılan',
      count: '7',
      city: 'İzmir',
      // an unknown stored class reads as the least hazardous
      storedHazard: HazardClass.az,
      risks: [],
      workplaceType: 'sabit',
      schedule: 'gunduz',
      over6Months: false,
    });
  });
});

describe('parsePaper', () => {
  // A number tied to a word for workers wins over others: 80 is taken although a date comes first.
  // The seven-digit 1234567 is not accepted as a headcount, even right before çalışan. With only a
  // date to go on, 05 is read as 5. A written 0 gives 0, which differs from null for no number
  // found.
  it.each([
    ['45 çalışan', 45],
    ['45çalışan', 45],
    ['Çalışan sayısı: 45', 45],
    ['Sicil 1234567, toplam 12 sigortalı', 12],
    ['1234567 çalışan', null],
    ['1234567 kayıt; 9 personel', 9],
    ['personel bilgisi tabloda aşağıda verilmiştir 30', 30],
    ['Tarih 05.03.2024 — 80 işçi', 80],
    ['Tarih 05.03.2024, kadro bilgisi yok', 5],
    ['metin rakamsız', null],
    ['0 çalışan', 0],
  ])('%s → %s', (text, count) => {
    expect(parsePaper(text).count).toBe(count);
  });

  it('sector and province go by list order; capitals are matched', () => {
    // The text names Kimya and Ankara first, yet Metal and İstanbul are returned, so the position
    // in the text does not decide.
    expect(parsePaper('Kimya ve Metal işleri, Ankara ve İstanbul şubeleri')).toMatchObject({
      sector: 'Metal',
      city: 'İstanbul',
    });
    expect(parsePaper('MERKEZ: İSTANBUL').city).toBe('İstanbul');
    // Plain toLowerCase turns İ into i plus a combining dot, so OFİS would not match ofis without
    // Turkish-aware handling.
    expect(parsePaper('AVM / OFİS kullanımı').sector).toBe('AVM / Ofis');
  });

  it('risk factors by substring, in table order', () => {
    // Word endings do not matter, as 'toza' yields toz. The result starts with toz although kimya
    // comes first in the text, so its order is stable for any wording.
    expect(parsePaper('kimya deposu, ofis, toza maruz, fırın, LPG tankı').risks).toEqual([
      'toz',
      'kimyasal',
      'kapaliAlan',
      'ekranliArac',
      'patlayici',
      'termal',
    ]);
    expect(parsePaper('elle taşıma').risks).toEqual([]);
  });

  it('fills the answers and says what it found', () => {
    const before = answers({ count: '7', sector: 'Gıda', risks: ['gurultu'] });
    const nothing = parsePaper('');
    expect(applyPaper(before, nothing)).toEqual(before);
    expect(paperResultText(nothing)).toBe('Dolduruldu. Kontrol et.');

    const zero = parsePaper('0 çalışan');
    // A parsed 0 is reported in the message but not applied, so the earlier '7' stays; stepWarning
    // would reject a count of 0 anyway.
    expect(applyPaper(before, zero).count).toBe('7');
    expect(paperResultText(zero)).toBe('Dolduruldu · 0 çalışan. Kontrol et.');

    const full = parsePaper('Metal atölyesi, 45 çalışan, gürültü ve toz');
    // Found risks are added to the existing ones without repeats: gurultu was there already and
    // only toz is new. The message still says 2 risk, because it counts what the paper held, not
    // what changed.
    expect(applyPaper(before, full)).toMatchObject({ count: '45', sector: 'Metal', risks: ['gurultu', 'toz'] });
    expect(paperResultText(full)).toBe('Dolduruldu · Metal · 45 çalışan · 2 risk. Kontrol et.');
  });
});

describe('the save', () => {
  it('leaves out an empty name and no province, and always sends the lists', () => {
    // Left-out keys matter because an update changes only the columns it is given; a blank name
    // sent along would erase the stored one. The empty lists are sent on purpose, so that clearing
    // a choice is saved.
    expect(setupColumns(answers({ name: '  ', count: ' 49 ', storedHazard: HazardClass.tehlikeli }))).toEqual({
      hazard_class: 'tehlikeli',
      employee_count: 49,
      risk_factors: [],
      work_schedule: 'gunduz',
      workplace_type: 'sabit',
      sensitive_groups: [],
      over6_months: true,
    });
    const full = setupColumns(
      answers({
        name: ' Acme ',
        count: '50',
        sector: 'Kimya',
        city: 'Bursa',
        risks: ['kapaliAlan', 'ekranliArac'],
        sensitive: ['gece', 'gebe'],
        workplaceType: 'geciciMevsimlik',
        schedule: 'vardiyali',
        over6Months: false,
      }),
    );
    // Listing the keys proves that no further column slips in. The sector has none of its own:
    // Kimya survives only as the hazard class cok_tehlikeli.
    expect(Object.keys(full)).toEqual([
      'name',
      'hazard_class',
      'employee_count',
      'city',
      'risk_factors',
      'work_schedule',
      'workplace_type',
      'sensitive_groups',
      'over6_months',
    ]);
    expect(full).toMatchObject({
      name: 'Acme',
      hazard_class: 'cok_tehlikeli',
      risk_factors: ['kapaliAlan', 'ekranliArac'],
      sensitive_groups: ['gece', 'gebe'],
    });
  });

  it('texts', () => {
    expect(savedText(3)).toBe(
      "Şirketin kuruldu — 3 yükümlülük Görevler'e eklendi, uyum durumu Orva ana sayfanda güncellendi.",
    );
    // With 0 new tasks the clause about obligations disappears, as after saving the same setup
    // again.
    expect(savedText(0)).toBe('Şirketin kuruldu — uyum durumu Orva ana sayfanda güncellendi.');
    // Only the label for cokTehlikeli is shown to name a specialist class; az gets the general
    // wording.
    expect(finderLabel(HazardClass.cokTehlikeli)).toBe('Gereken A sınıfı uzman / işyeri hekimini bul');
    expect(finderLabel(HazardClass.az)).toBe('Gereken uzman / işyeri hekimini bul');
  });
});
