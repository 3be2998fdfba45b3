// Sample content that a new document of a schema type starts from, chosen by the workplace's OHS profile and its
// employees' names. The texts are what the generated documents say. Pure: the only clock is the one passed in.

import type { HazardClass } from '../../../core/domain/hazard_class.ts';
import { dateTr, addDaysLocal } from '../../../core/utils/format.ts';
import { riskLabel, type IsgInput, type RiskFactor } from '../../../core/services/isg_needs.ts';

/** One row of a table field: column name → text. */
export type TableRow = Readonly<Record<string, string>>;

/** A constant template of the risk table. */
export interface RiskRowTemplate {
  readonly hazard: string;
  readonly probability: number;
  readonly severity: number;
  readonly measure: string;
  readonly responsible: string;
  /** Stored as written, never computed. */
  readonly residualRisk: string;
}

function tpl(
  hazard: string,
  probability: number,
  severity: number,
  measure: string,
  responsible: string,
  residualRisk: string,
): RiskRowTemplate {
  return Object.freeze({ hazard, probability, severity, measure, responsible, residualRisk });
}

/** Days to act on a risk of this score: the higher the risk, the sooner. */
function deadlineDays(score: number): number {
  if (score >= 15) return 30;
  if (score >= 6) return 60;
  return 90;
}

export const RiskRowTemplate = Object.freeze({
  /** The row of the `riskler` table, its deadline counted in calendar days from `now`. */
  toRow(t: RiskRowTemplate, now: Date): TableRow {
    const score = t.probability * t.severity;
    return {
      Tehlike: t.hazard,
      Olasılık: String(t.probability),
      Şiddet: String(t.severity),
      'Risk Puanı': String(score),
      Önlem: t.measure,
      Sorumlu: t.responsible,
      Termin: dateTr(addDaysLocal(now, deadlineDays(score))),
      'Kalan Risk': t.residualRisk,
    };
  },
});

const GENERAL_ROWS: readonly RiskRowTemplate[] = [
  tpl(
    'Elektrik panoları/uzatma kabloları kaynaklı elektrik çarpması ve yangın',
    2,
    5,
    'Periyodik elektrik tesisat kontrolü, kaçak akım rölesi, yetkisiz müdahale yasağı ve uyarı işaretleri',
    'İşveren',
    '2×3 = 6 (orta)',
  ),
  tpl(
    'Acil çıkışların kapalı/engelli olması nedeniyle tahliye gecikmesi',
    2,
    5,
    'Acil çıkışların sürekli açık ve işaretli tutulması, kaçış yollarının boş bırakılması, periyodik kontrol',
    'İşveren',
    '1×5 = 5 (düşük)',
  ),
  tpl(
    'Islak/kaygan zemin ve seviye farkları nedeniyle kayma-düşme',
    3,
    3,
    'Kaymaz zemin uygulaması, uyarı levhası, düzenli temizlik saatleri ve döküntülerin anında giderilmesi',
    'İşveren',
    '2×2 = 4 (düşük)',
  ),
  tpl(
    'Yangın (elektrik, ısınma, yanıcı madde) ve müdahale yetersizliği',
    2,
    5,
    'Yangın söndürücülerin periyodik kontrolü, söndürme ekibi görevlendirmesi, tatbikat ve depolama düzeni',
    'İşveren',
    '1×5 = 5 (düşük)',
  ),
  tpl(
    'Ergonomik olmayan çalışma duruşu ve tekrarlayan hareketler (kas-iskelet)',
    3,
    2,
    'Ergonomik düzenleme, ara dinlenmeleri, elle taşıma ve duruş eğitimi',
    'İşveren + İGU',
    '2×2 = 4 (düşük)',
  ),
];

const FACTOR_ROWS: Readonly<Record<RiskFactor, readonly RiskRowTemplate[]>> = {
  gurultu: [
    tpl(
      'Yüksek gürültü maruziyeti (85 dB(A) üzeri) — işitme kaybı riski',
      4,
      4,
      'Ortam gürültü ölçümü (akredite lab), kulak koruyucu zorunluluğu, kaynakta izolasyon, odyometrik takip',
      'İşveren + İGU',
      '2×4 = 8 (orta)',
    ),
    tpl(
      'Gürültü nedeniyle uyarı/alarm seslerinin duyulamaması',
      3,
      4,
      'Görsel alarm desteği, vardiya rotasyonu, gürültülü alan işaretlemesi',
      'İşveren',
      '2×3 = 6 (orta)',
    ),
    tpl(
      'Kulak koruyucu kullanılmaması/uygunsuz koruyucu',
      3,
      4,
      'İşe uygun SNR değerli koruyucu temini, kullanım eğitimi ve saha denetimi',
      'İGU',
      '1×4 = 4 (düşük)',
    ),
  ],
  toz: [
    tpl(
      'Solunabilir toz maruziyeti — solunum yolu hastalığı/pnömokonyoz riski',
      4,
      4,
      'Toz ölçümü, kaynakta emiş/sulu çalışma, solunum koruyucu (FFP sınıfı) zorunluluğu, SFT+akciğer grafisi takibi',
      'İşveren + İGU',
      '2×4 = 8 (orta)',
    ),
    tpl(
      'Tozun ekipman/elektrik aksamında birikmesi — yangın/arıza',
      2,
      4,
      'Periyodik temizlik planı, kapalı sistem taşıma, filtre bakımı',
      'İşveren',
      '1×4 = 4 (düşük)',
    ),
  ],
  kimyasal: [
    tpl(
      'Kimyasal madde teması/soluma — zehirlenme, cilt ve göz hasarı',
      3,
      5,
      'GBF (güvenlik bilgi formu) erişimi, kimyasal eldiven+gözlük, havalandırma, kapalı kap ve etiketleme',
      'İşveren + İGU',
      '2×4 = 8 (orta)',
    ),
    tpl(
      'Uyumsuz kimyasalların birlikte depolanması — reaksiyon/yangın',
      2,
      5,
      'Ayrık depolama matrisi, döküntü kiti, depolama alanı havalandırması',
      'İGU',
      '1×5 = 5 (düşük)',
    ),
    tpl(
      'Kimyasal maruziyet ölçümünün yapılmamış olması',
      3,
      4,
      'Akredite laboratuvara ortam/kişisel maruziyet ölçümü yaptırılması ve periyodik tekrarı',
      'İşveren',
      '1×4 = 4 (düşük)',
    ),
  ],
  titresim: [
    tpl(
      'El-kol titreşimi (titreşimli el aleti) — dolaşım/sinir hasarı',
      3,
      4,
      'Titreşim ölçümü, düşük titreşimli ekipman, maruziyet süresi sınırlaması, titreşim eldiveni',
      'İşveren + İGU',
      '2×3 = 6 (orta)',
    ),
  ],
  termal: [
    tpl(
      'Aşırı sıcak/soğuk ortamda çalışma — ısı stresi',
      3,
      3,
      'Termal konfor ölçümü, dinlenme molaları, uygun giysi, içme suyu erişimi',
      'İşveren',
      '2×2 = 4 (düşük)',
    ),
  ],
  yuksekte: [
    tpl(
      'Yüksekte çalışma — düşme (ölümlü kaza riski)',
      3,
      5,
      'Tam vücut emniyet kemeri + yaşam hattı, korkuluk/platform, yüksekte çalışma eğitimi ve izin sistemi',
      'İşveren + İGU',
      '1×5 = 5 (düşük)',
    ),
    tpl(
      'Yüksekten malzeme düşmesi — alttaki çalışanların yaralanması',
      3,
      4,
      'Alet bağlama, baret zorunluluğu, alt alanın bariyerle kapatılması',
      'İGU',
      '2×3 = 6 (orta)',
    ),
  ],
  kapaliAlan: [
    tpl(
      'Kapalı/dar alanda oksijen yetersizliği veya zehirli gaz birikimi',
      2,
      5,
      'Giriş izin sistemi, gaz ölçümü, gözlemci bulundurma, kurtarma planı ve eğitimi',
      'İşveren + İGU',
      '1×5 = 5 (düşük)',
    ),
  ],
  ekranliArac: [
    tpl(
      'Uzun süreli ekranlı araç kullanımı — göz yorgunluğu ve kas-iskelet şikâyeti',
      4,
      2,
      'Ergonomik ekran/koltuk düzeni, 45-60 dk arayla kısa mola, göz muayenesi takibi',
      'İşveren',
      '3×1 = 3 (düşük)',
    ),
  ],
  elleTasima: [
    tpl(
      'Elle ağır yük kaldırma/taşıma — bel ve kas-iskelet yaralanması',
      4,
      3,
      'Mekanik taşıma ekipmanı, yük sınırı, doğru kaldırma tekniği eğitimi',
      'İşveren + İGU',
      '2×3 = 6 (orta)',
    ),
  ],
  biyolojik: [
    tpl(
      'Biyolojik etken maruziyeti (enfeksiyon riski)',
      3,
      4,
      'Bariyer önlük/eldiven, hijyen planı, aşılama programı, atık yönetimi',
      'İşveren + Hekim',
      '2×3 = 6 (orta)',
    ),
  ],
  patlayici: [
    tpl(
      'Patlayıcı ortam oluşumu (gaz/buhar/toz) — patlama',
      2,
      5,
      'Patlamadan Korunma Dokümanı (PKD), ATEX uygun ekipman, tutuşturucu kaynak kontrolü, bölge sınıflandırması',
      'İşveren + İGU',
      '1×5 = 5 (düşük)',
    ),
  ],
  kanserojen: [
    tpl(
      'Kanserojen/mutajen madde maruziyeti',
      3,
      5,
      'İkame (öncelik), kapalı sistem, maruziyet kaydı ve biyolojik izleme, maruz çalışan listesi',
      'İşveren + Hekim',
      '1×5 = 5 (düşük)',
    ),
  ],
};

const CONSTRUCTION_ROWS: readonly RiskRowTemplate[] = [
  tpl(
    'İskele/platform kurulum-söküm hataları — çökme ve düşme',
    3,
    5,
    'İskele kurulum kontrolü ve etiketi, yetkili ekip, günlük görsel denetim',
    'İşveren + İGU',
    '1×5 = 5 (düşük)',
  ),
  tpl(
    'Hareketli iş makineleri ile çalışan çarpışması',
    3,
    5,
    'Yaya-makine ayrımı, geri vites ikaz, manevracı görevlendirme, görünürlük yeleği',
    'İşveren',
    '2×4 = 8 (orta)',
  ),
];

const EXAMINATION: Partial<Readonly<Record<RiskFactor, string>>> = {
  gurultu: 'Odyometri (işitme testi)',
  toz: 'Solunum fonksiyon testi (SFT) + PA akciğer grafisi',
  kimyasal: 'Biyolojik izleme (kan/idrar) — maruz kalınan maddeye göre',
  kanserojen: 'Biyolojik izleme + maruziyet kaydı',
  ekranliArac: 'Göz muayenesi',
  titresim: 'Periferik dolaşım/nörolojik değerlendirme',
  biyolojik: 'Serolojik tarama + aşılama durumu',
};

const MEASUREMENT: Partial<Readonly<Record<RiskFactor, readonly [string, string]>>> = {
  gurultu: [
    'Gürültü (kişisel maruziyet + ortam)',
    'Gürültü Yön.: en düşük eylem 80 dB(A) · en yüksek eylem 85 dB(A) · maruziyet sınır değeri 87 dB(A)',
  ],
  toz: [
    'Solunabilir/toplam toz konsantrasyonu',
    'Tozla Mücadele Yön. Ek-1 mesleki maruziyet sınır değerleri (madde türüne göre)',
  ],
  kimyasal: ['Kimyasal maruziyet (ortam + kişisel)', 'Kimyasal Maddeler Yön. Ek-1/Ek-2 sınır değerleri (maddeye göre)'],
  titresim: [
    'El-kol / tüm vücut titreşimi',
    'Titreşim Yön.: el-kol günlük maruziyet sınır 5 m/s² (eylem 2,5) · tüm vücut sınır 1,15 m/s² (eylem 0,5)',
  ],
  termal: ['Termal konfor (sıcaklık/nem/hava akımı)', 'Standart konfor aralıkları (işe göre değerlendirilir)'],
};

const SQUADS = ['Söndürme', 'Kurtarma', 'Koruma', 'İlk yardım'] as const;
const UNASSIGNED = 'Atanacak — çalışan seçin';

const BASE_TOPICS = [
  'Çalışma mevzuatı ile ilgili bilgiler; çalışanların yasal hak ve sorumlulukları',
  'İşyeri temizliği ve düzeni; iş kazası ve meslek hastalığından doğan hukuki sonuçlar',
  'Meslek hastalıklarının sebepleri ve korunma prensipleri',
  'Biyolojik ve psikososyal risk etmenleri; ilk yardım',
  'Kimyasal, fiziksel ve ergonomik risk etmenleri',
  'Elle kaldırma ve taşıma; parlama, patlama, yangın ve yangından korunma',
  'İş ekipmanlarının güvenli kullanımı; elektrik tehlikeleri ve önlemleri',
  'İş kazalarının sebepleri ve korunma prensipleri; güvenlik ve sağlık işaretleri',
  'Kişisel koruyucu donanım kullanımı; güvenlik kültürü',
  'Tahliye ve kurtarma',
];

// Tested in this order, whatever the order of the workplace's factors.
const RISK_TOPICS: readonly (readonly [RiskFactor, string])[] = [
  ['yuksekte', 'Yüksekte çalışma güvenliği (riske özgü)'],
  ['kimyasal', 'Kimyasal güvenliği ve GBF okuma (riske özgü)'],
  ['kapaliAlan', 'Kapalı/dar alanda çalışma (riske özgü)'],
  ['ekranliArac', 'Ekranlı araçlarla çalışma (riske özgü)'],
];

/** "• item" lines joined by a line feed; no items give the empty text. */
function bullets(items: readonly string[]): string {
  return items.map((i) => `• ${i}`).join('\n');
}

function exposureLabel(factors: readonly RiskFactor[]): string {
  return [...new Set(factors)].map(riskLabel).join(' · ');
}

function examinations(factors: readonly RiskFactor[]): string[] {
  return factors.flatMap((f) => (EXAMINATION[f] != null ? [EXAMINATION[f]] : []));
}

function measurements(factors: readonly RiskFactor[]): (readonly [string, string])[] {
  return factors.flatMap((f) => (MEASUREMENT[f] != null ? [MEASUREMENT[f]] : []));
}

/** An employee as the exposure table needs it. */
export interface BankEmployee {
  readonly name: string;
  readonly exposure: string | null;
}

export const DocContentBank = Object.freeze({
  riskRows(input: IsgInput, now: Date): TableRow[] {
    const templates = [
      ...GENERAL_ROWS,
      ...input.riskFactors.flatMap((f) => FACTOR_ROWS[f]),
      ...(input.workplaceType === 'yapiSantiye' ? CONSTRUCTION_ROWS : []),
    ];
    return templates.map((t) => RiskRowTemplate.toRow(t, now));
  },

  acilDurumlar(input: IsgInput): string {
    const f = input.riskFactors;
    const items = ['Yangın', 'Deprem', 'İş kazası (ciddi yaralanma)', 'Tahliye gerektiren durumlar'];
    if (f.includes('kimyasal') || f.includes('kanserojen')) items.push('Kimyasal sızıntı/dökülme');
    if (f.includes('patlayici')) items.push('Patlama');
    if (f.includes('biyolojik')) items.push('Biyolojik etken yayılımı');
    if (input.workplaceType === 'yapiSantiye') items.push('Göçük / iskele çökmesi');
    items.push('Sel/su baskını', 'Elektrik kesintisi (kritik süreç etkisi)');
    return bullets(items);
  },

  onleyiciTedbirler(input: IsgInput): string {
    const items = [
      'Yangın söndürücülerin periyodik kontrolü ve erişilebilir konumlandırılması',
      'Elektrik tesisatının periyodik kontrolü',
      'Acil çıkış ve kaçış yollarının açık, aydınlatılmış ve işaretli tutulması',
      'Acil durum ekiplerinin görevlendirilmesi ve yılda en az bir tatbikat',
    ];
    if (input.riskFactors.includes('kimyasal')) {
      items.push('Kimyasalların uyumluluk matrisine göre depolanması ve döküntü kiti bulundurulması');
    }
    if (input.riskFactors.includes('patlayici')) {
      items.push('Patlayıcı ortam bölge sınıflandırması ve tutuşturucu kaynak kontrolü (PKD)');
    }
    return bullets(items);
  },

  /** Four squads; the first four names are proposed in list order. */
  acilEkipRows(names: readonly string[]): TableRow[] {
    return SQUADS.map((squad, i) => ({
      Ekip: squad,
      'Ad Soyad': names.length > i ? names[i] : UNASSIGNED,
      İletişim: '',
    }));
  },

  maruziyetEtiketi(factors: readonly RiskFactor[]): string {
    return exposureLabel(factors);
  },

  tetkikOnerisi(factors: readonly RiskFactor[], night: boolean): string {
    const items = examinations(factors);
    if (night) items.push('Gece çalışması ek değerlendirmesi (yıllık)');
    if (items.length === 0) items.push('Temel laboratuvar (hemogram, tam idrar) + fizik muayene');
    return bullets(items);
  },

  egitimKonulari(input: IsgInput): string {
    const items = [...BASE_TOPICS];
    for (const [factor, topic] of RISK_TOPICS) if (input.riskFactors.includes(factor)) items.push(topic);
    return bullets(items);
  },

  egitimKatilimciRows(names: readonly string[]): TableRow[] {
    return names.map((n) => ({ 'Ad Soyad': n, 'T.C.': '', Görev: '', İmza: '' }));
  },

  olcumListesi(factors: readonly RiskFactor[]): string {
    const items = measurements(factors).map(([m]) => m);
    return bullets(items.length > 0 ? items : ['Aydınlatma', 'Termal konfor (sıcaklık/nem/hava akımı)']);
  },

  sinirDegerNotu(factors: readonly RiskFactor[]): string {
    return bullets(measurements(factors).map(([, limit]) => limit));
  },

  calisanMaruziyetRows(employees: readonly BankEmployee[], factors: readonly RiskFactor[]): TableRow[] {
    const workplace = exposureLabel(factors);
    return employees.map((e) => ({
      Çalışan: e.name,
      Maruziyet: e.exposure != null && e.exposure.trim() !== '' ? e.exposure.trim() : workplace,
    }));
  },

  tetkikTakvimRows(hazard: HazardClass, factors: readonly RiskFactor[]): TableRow[] {
    const years = hazard.name === 'az' ? 5 : hazard.name === 'tehlikeli' ? 3 : 1;
    const rows: TableRow[] = [
      { Tetkik: 'İşe giriş + periyodik muayene (EK-2)', Kime: 'Tüm çalışanlar', Periyot: `${years} yılda bir` },
    ];
    for (const f of factors) {
      const exam = EXAMINATION[f];
      if (exam != null) rows.push({ Tetkik: exam, Kime: `${riskLabel(f)} maruziyeti olanlar`, Periyot: 'Yıllık' });
    }
    return rows;
  },
});
