import { describe, expect, it } from 'vitest';
import { storageKeyName } from './storage_service.ts';

describe('storageKeyName', () => {
  it.each([
    ['doc_01J0ABCDEF.pdf', 'doc_01J0ABCDEF.pdf'],
    ['İş Sağlığı Raporu.pdf', 'Is Sagligi Raporu.pdf'],
    ['ÇÖĞÜŞ çöğüşı.PNG', 'COGUS cogusi.PNG'],
    ['café résumé.pdf', 'cafe resume.pdf'],
    ['a/b\\c:d.pdf', 'a b c d.pdf'],
    ['rapor%20#1 [son].pdf', 'rapor_20_1 _son_.pdf'],
    ['筆記.txt', '_.txt'],
    ['...', 'belge'],
  ])('%j → %j', (name, key) => {
    expect(storageKeyName(name)).toBe(key);
  });
});
