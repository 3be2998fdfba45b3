import { describe, expect, it } from 'vitest';
import { foldTr, plainLower, trLower, trUpper } from './tr_text.ts';

describe('trUpper', () => {
  it.each([
    ['istanbul ılık', 'İSTANBUL ILIK'],
    ['çiğdem', 'ÇİĞDEM'],
    ['şöför üğ', 'ŞÖFÖR ÜĞ'],
    ['İSG uzmanı', 'İSG UZMANI'],
    ['ali 2024 - x', 'ALİ 2024 - X'],
    ['', ''],
  ])('%j', (input, out) => {
    expect(trUpper(input)).toBe(out);
  });
});

describe('trLower', () => {
  it.each([
    ['İSTANBUL ILIK', 'istanbul ılık'],
    ['ÇİĞDEM', 'çiğdem'],
    ['IŞIK', 'ışık'],
    ['İSG Uzmanı', 'isg uzmanı'],
    // "İ" written as "I" + combining dot.
    ['I\u0307ZMI\u0307R', 'izmir'],
    ['', ''],
  ])('%j', (input, out) => {
    expect(trLower(input)).toBe(out);
  });

  it('leaves no combining dot behind', () => {
    expect(trLower('İİİ')).toHaveLength(3);
    expect(trLower('İzmir')).not.toContain('\u0307');
  });

  it('round-trips with trUpper on Turkish words', () => {
    for (const w of ['istanbul', 'ılık', 'çiğdem', 'şırnak', 'iğdır']) {
      expect(trLower(trUpper(w))).toBe(w);
    }
  });
});

describe('plainLower', () => {
  it.each([
    ['İSG', 'isg'],
    ['IŞIK', 'işik'],
    ['İŞ GÜVENLİĞİ UZMANI', 'iş güvenliği uzmani'],
    ['I\u0307ZMI\u0307R', 'izmir'],
    ['ÇĞÖŞÜ', 'çğöşü'],
  ])('%j', (input, out) => {
    expect(plainLower(input)).toBe(out);
  });
});

describe('foldTr', () => {
  it.each([
    ['İşyerimi Kur', 'isyerimi kur'],
    ['KAZASI', 'kazasi'],
    ['Yangını ÖLÇÜMÜ Çığ', 'yangini olcumu cig'],
    ['I\u0307ZMI\u0307R', 'izmir'],
    ['', ''],
  ])('%j', (input, out) => {
    expect(foldTr(input)).toBe(out);
  });
});
