import { describe, expect, it } from 'vitest';
import { Employee } from '../../../../core/models/employee.ts';
import { Exam } from '../../../../core/models/exam.ts';
import { addDaysLocal, localDateIso } from '../../../../core/utils/format.ts';
import { examFormPrefill } from '../../data/exam_form.ts';
import { HealthSurveillancePage, STATUS_COLORS } from './health_surveillance_page.tsx';

const TODAY = new Date(2025, 5, 15, 9, 0);
const inDays = (n: number) => localDateIso(addDaysLocal(TODAY, n));
const exam = (row: Record<string, unknown>) => Exam.fromJson({ id: 'x', emp_id: 'e', org_uid: 'o', ...row });

describe('_examStatus', () => {
  it.each([
    ['no exam', null, 'clock', STATUS_COLORS.warn, 'Muayene eksik'],
    ['expired yesterday', exam({ valid_until: inDays(-1) }), 'error', STATUS_COLORS.alarm, 'Süresi doldu (14.06.2025)'],
    [
      'due today',
      exam({ valid_until: inDays(0), result: 'uygun' }),
      'clock',
      STATUS_COLORS.warn,
      '0 gün sonra yenile · Uygun',
    ],
    ['30 days left', exam({ valid_until: inDays(30) }), 'clock', STATUS_COLORS.warn, '30 gün sonra yenile'],
    [
      '31 days left',
      exam({ valid_until: inDays(31), result: 'sartli' }),
      'check',
      STATUS_COLORS.ok,
      'Geçerli · 16.07.2025 · Şartlı uygun',
    ],
    [
      'dated only: a year on',
      exam({ date: '2025-01-10', result: 'uygun_degil' }),
      'check',
      STATUS_COLORS.ok,
      'Geçerli · 10.01.2026 · Uygun değil',
    ],
    ['no dates', exam({ result: 'uygun' }), 'clock', STATUS_COLORS.warn, 'Muayene tarihi belirsiz · Uygun'],
    [
      'an unknown result shows no label',
      exam({ valid_until: inDays(31), result: 'x' }),
      'check',
      STATUS_COLORS.ok,
      'Geçerli · 16.07.2025',
    ],
  ])('%s', (_name, x, icon, color, text) => {
    const s = HealthSurveillancePage._examStatus(x, TODAY);
    expect({ icon: s.icon, color: s.color, text: s.text }).toEqual({ icon, color, text });
  });
});

describe('the examination form’s fields', () => {
  const emp = (row: Record<string, unknown>) =>
    Employee.fromJson({ id: 'e', org_uid: 'o', name: 'Ayşe', job_title: 'Kaynakçı', hazard_exposure: 'Duman', ...row });

  it('words the result and the group, dates both days and adds a note only for two types', () => {
    const date = new Date(2025, 7, 31);
    const end = new Date(2026, 1, 28);
    expect(
      examFormPrefill(emp({ sensitive_type: 'genc', sensitive_group: false }), 'periyodik', 'uygun', date, end),
    ).toEqual({
      calisan_ad: 'Ayşe',
      gorev: 'Kaynakçı',
      maruziyet: 'Duman',
      sonuc: 'İşe uygundur',
      hassas_grup: 'Genç (18 altı)',
      tarih: '31.08.2025',
      kontrol_tarih: '28.02.2026',
    });
    const back = examFormPrefill(emp({}), 'ise_donus', 'sartli', date, end);
    expect([back.sonuc, back.hassas_grup, back.oneri]).toEqual([
      'Şartlı uygundur',
      'Yok',
      'İşe dönüş muayenesi — çalışma koşulları gözden geçirildi.',
    ]);
    const change = examFormPrefill(emp({ sensitive_type: 'x' }), 'is_degisikligi', 'uygun_degil', date, end);
    expect([change.sonuc, change.hassas_grup, change.oneri]).toEqual([
      'Uygun değildir',
      'Yok',
      'İş değişikliği muayenesi — yeni görev maruziyetleri değerlendirildi.',
    ]);
  });
});
