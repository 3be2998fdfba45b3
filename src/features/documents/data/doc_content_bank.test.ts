import { describe, expect, it } from 'vitest';
import { HazardClass } from '../../../core/domain/hazard_class.ts';
import { IsgInput, type RiskFactor } from '../../../core/services/isg_needs.ts';
import { DocContentBank } from './doc_content_bank.ts';

const input = (riskFactors: RiskFactor[] = [], workplaceType: 'sabit' | 'yapiSantiye' = 'sabit') =>
  IsgInput.create({
    hazardClass: HazardClass.tehlikeli,
    employeeCount: 10,
    over6Months: true,
    workplaceType,
    workSchedule: 'gunduz',
    riskFactors,
    sensitiveGroups: [],
  });

const now = new Date(2025, 0, 31, 14, 0);

describe('DocContentBank.riskRows', () => {
  it('gives five general rows 60 days ahead to a plain workplace', () => {
    const rows = DocContentBank.riskRows(input(), now);
    expect(rows.length).toBe(5);
    expect(new Set(rows.map((r) => r.Termin))).toEqual(new Set(['01.04.2025']));
    expect(Object.keys(rows[0])).toEqual([
      'Tehlike',
      'Olasılık',
      'Şiddet',
      'Risk Puanı',
      'Önlem',
      'Sorumlu',
      'Termin',
      'Kalan Risk',
    ]);
    expect(rows[0]).toMatchObject({ Olasılık: '2', Şiddet: '5', 'Risk Puanı': '10', 'Kalan Risk': '2×3 = 6 (orta)' });
  });

  it('puts factor rows in the workplace’s order, construction rows last, high scores 30 days ahead', () => {
    const rows = DocContentBank.riskRows(input(['toz', 'gurultu'], 'yapiSantiye'), now);
    expect(rows.length).toBe(5 + 2 + 3 + 2);
    expect(rows[5].Tehlike).toMatch(/^Solunabilir toz/);
    expect(rows[7].Tehlike).toMatch(/^Yüksek gürültü/);
    expect(rows.at(-1)!.Tehlike).toBe('Hareketli iş makineleri ile çalışan çarpışması');
    // 31 January + 30 days crosses into March.
    expect([rows[5]['Risk Puanı'], rows[5].Termin]).toEqual(['16', '02.03.2025']);
    expect([rows.at(-1)!['Risk Puanı'], rows.at(-1)!.Termin]).toEqual(['15', '02.03.2025']);
  });
});

describe('DocContentBank texts', () => {
  it.each([
    ['acilDurumlar plain', DocContentBank.acilDurumlar(input()).split('\n').length, 6],
    [
      'acilDurumlar chemical site',
      DocContentBank.acilDurumlar(input(['kanserojen'], 'yapiSantiye')).split('\n')[4],
      '• Kimyasal sızıntı/dökülme',
    ],
    [
      'onleyici explosive',
      DocContentBank.onleyiciTedbirler(input(['patlayici']))
        .split('\n')
        .at(-1),
      '• Patlayıcı ortam bölge sınıflandırması ve tutuşturucu kaynak kontrolü (PKD)',
    ],
    ['maruziyet none', DocContentBank.maruziyetEtiketi([]), ''],
    ['maruziyet two', DocContentBank.maruziyetEtiketi(['toz', 'gurultu']), 'Toz · Gürültü'],
    [
      'tetkik basic',
      DocContentBank.tetkikOnerisi(['yuksekte'], false),
      '• Temel laboratuvar (hemogram, tam idrar) + fizik muayene',
    ],
    ['tetkik night only', DocContentBank.tetkikOnerisi([], true), '• Gece çalışması ek değerlendirmesi (yıllık)'],
    [
      'olcum default',
      DocContentBank.olcumListesi(['yuksekte']),
      '• Aydınlatma\n• Termal konfor (sıcaklık/nem/hava akımı)',
    ],
    ['sinir none', DocContentBank.sinirDegerNotu(['yuksekte']), ''],
  ])('%s', (_name, got, want) => {
    expect(got).toEqual(want);
  });

  it('lists risk-specific topics in their own order, whatever the workplace’s order', () => {
    const lines = DocContentBank.egitimKonulari(input(['ekranliArac', 'kimyasal', 'yuksekte'])).split('\n');
    expect(lines.length).toBe(13);
    expect(lines.slice(10)).toEqual([
      '• Yüksekte çalışma güvenliği (riske özgü)',
      '• Kimyasal güvenliği ve GBF okuma (riske özgü)',
      '• Ekranlı araçlarla çalışma (riske özgü)',
    ]);
  });

  it('proposes the first four names for the squads and one participant row per name', () => {
    const six = ['A', 'B', 'C', 'D', 'E', 'F'];
    expect(DocContentBank.acilEkipRows(six).map((r) => [r.Ekip, r['Ad Soyad']])).toEqual([
      ['Söndürme', 'A'],
      ['Kurtarma', 'B'],
      ['Koruma', 'C'],
      ['İlk yardım', 'D'],
    ]);
    expect(DocContentBank.acilEkipRows([]).every((r) => r['Ad Soyad'] === 'Atanacak — çalışan seçin')).toBe(true);
    expect(DocContentBank.egitimKatilimciRows(['A'])).toEqual([{ 'Ad Soyad': 'A', 'T.C.': '', Görev: '', İmza: '' }]);
  });

  it('gives the examination calendar by hazard class and factor', () => {
    expect(DocContentBank.tetkikTakvimRows(HazardClass.cokTehlikeli, ['gurultu', 'yuksekte'])).toEqual([
      { Tetkik: 'İşe giriş + periyodik muayene (EK-2)', Kime: 'Tüm çalışanlar', Periyot: '1 yılda bir' },
      { Tetkik: 'Odyometri (işitme testi)', Kime: 'Gürültü maruziyeti olanlar', Periyot: 'Yıllık' },
    ]);
    expect(DocContentBank.calisanMaruziyetRows([{ name: 'A', exposure: null }], [])).toEqual([
      { Çalışan: 'A', Maruziyet: '' },
    ]);
  });
});
