import { describe, expect, it } from 'vitest';
import { DocAutoFill } from './doc_autofill.ts';
import { DocSchema, docSchemas } from './doc_schema.ts';

const NOW = new Date(2025, 2, 5, 14, 7);
const ram = docSchemas.get('ram_rapor')!;
const gecerlilik = ram.fields.find((f) => f.key === 'gecerlilik')!;

describe('_d', () => {
  it.each([
    [new Date(2025, 2, 5, 14, 7), '05.03.2025'],
    [new Date(2026, 0, 1), '01.01.2026'],
    [new Date(2025, 11, 31, 23, 59), '31.12.2025'],
  ])('%s → %s', (d, out) => {
    expect(DocAutoFill._d(d)).toBe(out);
  });
});

describe('resolve', () => {
  it('fills the risk assessment from a thin auto map and lists what is still missing', () => {
    const out = DocAutoFill.resolve(ram, { org_name: ' Demir Döküm A.Ş. ', hazard: 'Tehlikeli' }, NOW);
    expect(out.values).toEqual({
      isyeri_unvani: 'Demir Döküm A.Ş.',
      tehlike: 'Tehlikeli',
      yontem: '5x5 (L Tipi) Matris',
      tarih: '05.03.2025',
      gecerlilik: '05.03.2029',
    });
    expect(out.missing).toEqual(['adres', 'igu', 'riskler']);
  });

  it('takes auto values by their text form and counts blanks as missing', () => {
    const out = DocAutoFill.resolve(
      ram,
      {
        org_name: '   ',
        calisan: 42,
        igu: 'Ayşe Kaya · 12345',
        yontem: 'Fine-Kinney',
        tarih: '01.02.2025',
        hazard: null,
      },
      NOW,
    );
    expect(out.values).toEqual({
      calisan: '42',
      igu: 'Ayşe Kaya · 12345',
      yontem: 'Fine-Kinney',
      tarih: '01.02.2025',
    });
    expect(out.missing).toEqual(['isyeri_unvani', 'adres', 'tehlike', 'riskler']);
  });

  it('gives today only to fields keyed "tarih"; other date fields take what the map holds', () => {
    const training = DocAutoFill.resolve(docSchemas.get('egitim_tutanak')!, {}, NOW).values;
    expect(training).toEqual({});
    const appointment = DocAutoFill.resolve(docSchemas.get('gorevlendirme_hekim')!, { tarih: '02.03.2025' }, NOW);
    expect(appointment.values).toEqual({ baslangic: '02.03.2025' });
    // The default goes by key, even for a field the user fills.
    const asked = DocSchema.fromJson({ docType: 't', fields: [{ key: 'tarih', source: 'ask', required: true }] });
    expect(DocAutoFill.resolve(asked, {}, NOW)).toEqual({ values: { tarih: '05.03.2025' }, missing: [] });
  });

  it('never reads an auto key from the prototype', () => {
    const s = DocSchema.fromJson({ docType: 't', fields: [{ key: 'a', source: 'auto', autoKey: 'constructor' }] });
    expect(DocAutoFill.resolve(s, {}, NOW).values).toEqual({});
  });
});

describe('_derive', () => {
  it.each([
    ['Çok Tehlikeli', new Date(2028, 1, 29), '01.03.2030'],
    ['Tehlikeli', new Date(2028, 1, 29), '29.02.2032'],
    ['Az Tehlikeli', NOW, '05.03.2031'],
    ['cok_tehlikeli', NOW, null],
    ['çok tehlikeli', NOW, null],
    [' Tehlikeli', NOW, null],
    [undefined, NOW, null],
  ])('%j on %s → %s', (hazard, now, out) => {
    expect(DocAutoFill._derive(gecerlilik, { hazard }, now)).toBe(out);
  });

  it('computes nothing for any other field', () => {
    expect(DocAutoFill._derive(ram.fields[0], { hazard: 'Tehlikeli' }, NOW)).toBeNull();
  });
});

describe('autoName', () => {
  it.each([
    ['nothing known', {}, 'Risk Değerlendirmesi Raporu · 05.03.2025 14:07'],
    [
      'workplace and professional',
      { org_name: ' Demir A.Ş. ', pro_name: 'Ayşe Kaya', igu: 'Başka Biri' },
      'Risk Değerlendirmesi Raporu · Demir A.Ş. · Ayşe Kaya · 05.03.2025 14:07',
    ],
    [
      'the expert with a certificate number',
      { igu: 'Ayşe Kaya · B-12345' },
      'Risk Değerlendirmesi Raporu · Ayşe Kaya · 05.03.2025 14:07',
    ],
    [
      'an empty pro_name hides the expert',
      { pro_name: '', igu: 'Ayşe Kaya' },
      'Risk Değerlendirmesi Raporu · 05.03.2025 14:07',
    ],
    [
      'a null pro_name counts as missing',
      { pro_name: null, igu: 'Ayşe Kaya' },
      'Risk Değerlendirmesi Raporu · Ayşe Kaya · 05.03.2025 14:07',
    ],
    ['a number alone before "·" names nobody', { igu: ' · 12345' }, 'Risk Değerlendirmesi Raporu · 05.03.2025 14:07'],
  ])('%s', (_, auto, out) => {
    expect(DocAutoFill.autoName(ram, auto, NOW)).toBe(out);
  });

  it('writes the time on a 24-hour clock', () => {
    expect(DocAutoFill.autoName(ram, {}, new Date(2025, 0, 9, 9, 5))).toMatch(/ 09\.01\.2025 09:05$/);
    expect(DocAutoFill.autoName(ram, {}, new Date(2025, 0, 9, 21, 0))).toMatch(/ 21:00$/);
  });
});

describe('renderBody', () => {
  const schema = DocSchema.fromJson({
    docType: 't',
    title: 'İşyeri Kontrol Listesi',
    legalBasis: '6331 md.10',
    renewalRule: 'Yılda bir',
    fields: [
      { key: 'unvan', label: 'İşyeri unvanı', tier: 'essential' },
      { key: 'satirlar', label: 'Bulgular', type: 'table', tier: 'essential', columns: ['Tehlike', 'Önlem', 'Termin'] },
      { key: 'bos', label: 'Boş tablo', type: 'table', tier: 'essential', columns: ['A'] },
      { key: 'not', label: 'Açıklama', tier: 'normal' },
      { key: 'ek', label: 'Ekler', tier: 'detailed' },
    ],
  });
  const values = {
    unvan: '  Demir A.Ş. ',
    satirlar: [
      { Tehlike: 'Kaygan zemin', Önlem: 'Paspas | uyarı', Termin: 12 },
      { Tehlike: 'Gürültü', Termin: '01.04.2025' },
    ],
    bos: [],
    not: '   ',
    ek: 'Kroki',
    _ek_notlar: ' Saha ziyareti yapıldı. ',
  };

  it('writes every part in order, character for character', () => {
    expect(DocAutoFill.renderBody(schema, values)).toBe(
      'İŞYERİ KONTROL LİSTESİ\n\n' +
        'İşyeri unvanı: Demir A.Ş.\n' +
        'BULGULAR\n' +
        'Tehlike | Önlem | Termin\n' +
        'Kaygan zemin | Paspas | uyarı | 12\n' +
        'Gürültü |  | 01.04.2025\n' +
        '\n' +
        'Ekler: Kroki\n' +
        'EK BİLGİ / NOTLAR:\nSaha ziyareti yapıldı.\n\n' +
        '\nDayanak: 6331 md.10\n' +
        'Yenileme: Yılda bir\n',
    );
  });

  it('leaves out the fields above the variant, though they hold values', () => {
    const body = DocAutoFill.renderBody(schema, { ...values, not: 'Var' }, 'essential');
    expect(body).not.toMatch(/Açıklama|Ekler/);
    expect(DocAutoFill.renderBody(schema, { ...values, not: 'Var' }, 'normal')).toMatch(/Açıklama: Var\n(?!Ekler)/);
  });

  it('ends with the basis line when there are no notes and no renewal rule', () => {
    const bare = DocSchema.fromJson({
      docType: 't',
      title: 'Kısa',
      legalBasis: 'md.4',
      fields: [{ key: 'a', label: 'A' }],
    });
    expect(DocAutoFill.renderBody(bare, { a: 'x', _ek_notlar: '  ' })).toBe('KISA\n\nA: x\n\nDayanak: md.4\n');
    expect(DocAutoFill.renderBody(bare, { _ek_notlar: 'Not' })).toBe(
      'KISA\n\nEK BİLGİ / NOTLAR:\nNot\n\n\nDayanak: md.4\n',
    );
  });

  it('prints a table only when it holds rows that are maps', () => {
    const s = DocSchema.fromJson({ docType: 't', fields: [{ key: 'r', label: 'R', type: 'table', columns: ['A'] }] });
    expect(DocAutoFill.renderBody(s, { r: 'not a list' })).toBe('\n\n\nDayanak: \n');
    expect(DocAutoFill.renderBody(s, { r: ['x', null] })).toBe('\n\n\nDayanak: \n');
    expect(DocAutoFill.renderBody(s, { r: [{ A: null }] })).toBe('\n\nR\nA\n\n\n\nDayanak: \n');
  });

  it('renders the risk assessment with its renewal rule last', () => {
    const { values: filled } = DocAutoFill.resolve(ram, { org_name: 'Demir A.Ş.', hazard: 'Tehlikeli' }, NOW);
    const body = DocAutoFill.renderBody(ram, { ...filled, bolum: 'Döküm' }, 'essential');
    expect(body.split('\n').slice(0, 3)).toEqual(['RİSK DEĞERLENDİRMESİ RAPORU', '', 'İşyeri unvanı: Demir A.Ş.']);
    expect(body).not.toContain('Döküm');
    expect(body.endsWith(`\nDayanak: ${ram.legalBasis}\nYenileme: ${ram.renewalRule}\n`)).toBe(true);
  });
});
