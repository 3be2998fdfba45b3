import { describe, expect, it } from 'vitest';
import { Employee } from '../../../../core/models/employee.ts';
import { hirePickerStart } from '../widgets/employee_form.tsx';
import { deleteErrorText, employeeSubtitle } from './employees_page.tsx';

describe('the employee card', () => {
  it.each([
    [
      'every piece, the group and a missing exam',
      {
        job_title: 'Kaynakçı',
        sgk_no: '12345678901',
        hazard_exposure: 'Gürültü',
        sensitive_type: 'gebe',
        sensitive_group: true,
      },
      false,
      'Kaynakçı · SGK: ****8901 · Maruziyet: Gürültü · Gebe / emziren · Muayene eksik',
    ],
    ['only the exam state', {}, true, 'Muayene ✓'],
    ['a type outside the table', { sensitive_type: 'yasli', sensitive_group: true }, true, 'Ek gözetim · Muayene ✓'],
    ['a type without the flag shows no group', { sensitive_type: 'kronik', sensitive_group: false }, true, 'Muayene ✓'],
  ])('%s', (_name, row, examined, subtitle) => {
    expect(employeeSubtitle(Employee.fromJson({ id: 'e', org_uid: 'o', ...row }), examined)).toBe(subtitle);
  });
});

describe('deleteErrorText', () => {
  it.each([
    [{ code: '23503', message: 'x' }, 'Bu çalışanın muayene/eğitim kaydı var, silinemez.'],
    [{ message: 'violates FOREIGN key constraint' }, 'Bu çalışanın muayene/eğitim kaydı var, silinemez.'],
    [new TypeError('Failed to fetch'), 'Çalışan silinemedi.'],
  ])('%j → %s', (err, text) => {
    expect(deleteErrorText(err)).toBe(text);
  });
});

describe('the hire-date picker', () => {
  const today = new Date(2025, 5, 15);
  it.each([
    ['no date', null, today],
    ['a date in range', new Date(2020, 1, 3), new Date(2020, 1, 3)],
    ['1 January fifty years back', new Date(1975, 0, 1), new Date(1975, 0, 1)],
    ['sixty years back', new Date(1965, 5, 15), today],
  ])('%s', (_name, hire, start) => {
    expect(hirePickerStart(hire, today)).toEqual(start);
  });
});
