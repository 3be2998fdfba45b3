import type { createStore } from 'jotai';
import { documentsRepoProvider } from '../../documents/data/documents_providers.ts';
import type { Document } from '../../../core/models/document.ts';
import type { Employee } from '../../../core/models/employee.ts';
import { dateTr } from '../../../core/utils/format.ts';

const RESULT_WORDING: Readonly<Record<string, string>> = {
  sartli: 'Şartlı uygundur',
  uygun_degil: 'Uygun değildir',
};

const SENSITIVE_WORDING: Readonly<Record<string, string>> = {
  gebe: 'Gebe',
  genc: 'Genç (18 altı)',
  kronik: 'Kronik hastalık',
  engelli: 'Engelli',
};

const NOTE_BY_TYPE: Readonly<Record<string, string>> = {
  ise_donus: 'İşe dönüş muayenesi — çalışma koşulları gözden geçirildi.',
  is_degisikligi: 'İş değişikliği muayenesi — yeni görev maruziyetleri değerlendirildi.',
};

/** The examination form's fields from a recorded examination. */
export function examFormPrefill(
  employee: Employee,
  type: string,
  result: string,
  date: Date,
  validUntil: Date,
): Record<string, string | null> {
  const out: Record<string, string | null> = {
    calisan_ad: employee.name,
    gorev: employee.jobTitle,
    maruziyet: employee.hazardExposure,
    sonuc: RESULT_WORDING[result] ?? 'İşe uygundur',
    // From the type alone, whatever the flag says.
    hassas_grup: SENSITIVE_WORDING[employee.sensitiveType ?? ''] ?? 'Yok',
    tarih: dateTr(date),
    kontrol_tarih: dateTr(validUntil),
  };
  const note = NOTE_BY_TYPE[type];
  if (note) out.oneri = note;
  return out;
}

/** Makes the examination form as a draft document for the employee's workplace. */
export async function generateExamForm(
  store: ReturnType<typeof createStore>,
  employee: Employee,
  type: string,
  result: string,
  date: Date,
  validUntil: Date,
): Promise<Document> {
  const prefill = examFormPrefill(employee, type, result, date, validUntil);
  return store.get(documentsRepoProvider).generate('ise_giris_muayene', employee.orgUid, null, prefill);
}
