import { describe, expect, it } from 'vitest';
import { approvalTimeOf, belgeNoOf, DocumentsRepository } from './documents_repository.ts';

const repo = new DocumentsRepository();

describe('DocumentsRepository._fillTemplate', () => {
  it.each([
    ['İşyeri: {{isyeri}} ({{isyeri}})', { isyeri: 'A' }, 'İşyeri: A (A)'],
    ['{{isyeri}}', { isyeri: 'Kâr $& Ortaklığı $1 $$' }, 'Kâr $& Ortaklığı $1 $$'],
    ['{{tehlike}} / {{calisan}} / {{x-y}}', {}, '__________ / __________ / {{x-y}}'],
    ['{{tarih}} {{isyeri}}', { tarih: '{{isyeri}}', isyeri: 'B' }, '{{isyeri}} B'],
  ])('%s', (template, placeholders, want) => {
    expect(repo._fillTemplate(template, placeholders)).toBe(want);
  });
});

describe('approval number and time', () => {
  it.each([
    ['doc_01JABCDEFGHJKMNPQRSTVWxyz9', new Date(2025, 2, 9, 23, 59), 'LM-20250309-VWXYZ9'],
    ['ab1', new Date(2025, 0, 5, 7, 3), 'LM-20250105-AB1'],
  ])('%s', (id, now, want) => {
    expect(belgeNoOf(id, now)).toBe(want);
  });

  it('writes the local time zero-padded on a 24-hour clock', () => {
    expect(approvalTimeOf(new Date(2025, 0, 5, 7, 3))).toBe('05.01.2025 07:03');
    expect(approvalTimeOf(new Date(2025, 11, 31, 23, 59))).toBe('31.12.2025 23:59');
  });
});
