import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocAutoFill } from './doc_autofill.ts';
import { DocSchema } from './doc_schema.ts';
import {
  addMonthsClamped,
  docValidityMonths,
  docValidityState,
  examValidityMonths,
  InternalApprovalSigner,
  signatureBlockText,
  SignatureRecord,
  signValidityMonths,
  SignerIdentity,
  validityExplanation,
} from './doc_validity.ts';

describe('renewal periods', () => {
  it.each([
    ['ram_rapor', 'Çok Tehlikeli', 24],
    ['ram_rapor', 'cok_tehlikeli', 24],
    ['ram_rapor', 'ÇOK TEHLİKELİ', 24],
    ['ram_rapor', 'Az Tehlikeli', 72],
    ['ram_rapor', 'az', 72],
    ['ram_rapor', 'Tehlikeli', 48],
    ['ram_rapor', null, 48],
    ['acil_durum', 'Az Tehlikeli', 72],
    ['ise_giris_muayene', 'Çok Tehlikeli', 12],
    ['ise_giris_muayene', 'Tehlikeli', 36],
    ['egitim_tutanak', 'Az Tehlikeli', 36],
    ['egitim_tutanak', 'tehlikeli', 24],
    ['saglik_gozetim', 'Az Tehlikeli', 12],
    ['gorevlendirme_hekim', 'Çok Tehlikeli', 12],
    ['olcum_talep', 'Çok Tehlikeli', 60],
    ['kaza_inceleme', 'Çok Tehlikeli', 48],
    ['custom', 'Az Tehlikeli', 48],
    ['RAM_RAPOR', 'Az Tehlikeli', 48],
    ['ise_baslama', 'Tehlikeli', null],
    ['ise_baslama', null, null],
  ])('docValidityMonths(%s, %j) = %j', (type, hazard, months) => {
    expect(docValidityMonths(type, hazard)).toBe(months);
  });

  it.each([
    ['Az Tehlikeli', 60],
    [null, 36],
    ['Tehlikeli', 36],
    ['Çok Tehlikeli', 12],
  ])('examValidityMonths(%j) = %i, 6 for a sensitive worker', (hazard, months) => {
    expect(examValidityMonths(hazard, false)).toBe(months);
    expect(examValidityMonths(hazard, true)).toBe(6);
  });

  it.each([
    ['ise_giris_muayene', { tehlike: 'Tehlikeli', hassas_grup: 'Yok' }, 36],
    ['ise_giris_muayene', { tehlike: 'Tehlikeli', hassas_grup: 'Gebe' }, 6],
    ['ise_giris_muayene', { tehlike: 'Tehlikeli', hassas_grup: ' Yok ' }, 36],
    ['ise_giris_muayene', { tehlike: 'Az Tehlikeli', hassas_grup: '  ' }, 60],
    ['ise_giris_muayene', { tehlike: '   ' }, 36],
    ['ise_giris_muayene', {}, 36],
    ['ram_rapor', { tehlike: ' Çok Tehlikeli ', hassas_grup: 'Gebe' }, 24],
    ['ise_baslama', { tehlike: 'Tehlikeli' }, null],
  ])('signValidityMonths(%s, %j) = %j', (type, fields, months) => {
    expect(signValidityMonths(type, fields)).toBe(months);
  });
});

describe('addMonthsClamped', () => {
  it.each([
    [new Date(2025, 0, 31), 1, new Date(2025, 1, 28)],
    [new Date(2024, 0, 31), 1, new Date(2024, 1, 29)],
    [new Date(2024, 1, 29), 12, new Date(2025, 1, 28)],
    [new Date(2024, 1, 29), 48, new Date(2028, 1, 29)],
    [new Date(2025, 10, 30), 2, new Date(2026, 0, 30)],
    [new Date(2025, 11, 31), 14, new Date(2027, 1, 28)],
    [new Date(2025, 2, 15, 14, 30), 24, new Date(2027, 2, 15)],
    [new Date(2025, 2, 15, 23, 59, 59, 999), 0, new Date(2025, 2, 15)],
    [new Date(2025, 4, 31), 1, new Date(2025, 5, 30)],
  ])('%s + %i months = %s', (date, n, out) => {
    expect(addMonthsClamped(date, n)).toEqual(out);
  });

  it('keeps years below 100 as they are', () => {
    const d = new Date(0);
    d.setFullYear(99, 11, 31);
    const out = addMonthsClamped(d, 2);
    expect([out.getFullYear(), out.getMonth(), out.getDate()]).toEqual([100, 1, 28]);
  });
});

describe('docValidityState', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [null, 'none'],
    [new Date(2025, 2, 5), 'soon'],
    [new Date(2025, 2, 5, 23, 59), 'soon'],
    [new Date(2025, 3, 4), 'soon'], // today + 30
    [new Date(2025, 3, 5), 'valid'], // today + 31
    [new Date(2025, 2, 4, 23, 59), 'expired'],
    [new Date(Number.NaN), 'none'],
  ] as const)('%s → %s, seen on 5 March 2025 at 23:30', (date, state) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 5, 23, 30));
    expect(docValidityState(date)).toBe(state);
  });

  it('counts calendar days, not hours, just after midnight', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 6, 0, 1));
    expect(docValidityState(new Date(2025, 2, 5, 23, 59))).toBe('expired');
  });
});

describe('validityExplanation', () => {
  it.each([
    [
      'ram_rapor',
      ' Tehlikeli ',
      false,
      'Bu işyeri için önerilen: 4 yılda bir — Tehlikeli sınıfı işyerinde bu belge 4 yılda bir yenilenir.',
    ],
    ['ram_rapor', '  ', false, 'Önerilen: 4 yılda bir — bu belge türünün olağan yenileme periyodu.'],
    ['egitim_tutanak', null, false, 'Önerilen: 2 yılda bir — bu belge türünün olağan yenileme periyodu.'],
    [
      'ise_baslama',
      'Tehlikeli',
      false,
      'Bu belge tek seferliktir — geçerlilik süresi gerekmez; istersen yine de bir süre belirleyebilirsin.',
    ],
    ...['Az Tehlikeli', 'Çok Tehlikeli', null].map((h) => [
      'ise_giris_muayene',
      h,
      true,
      'Hassas gruptaki çalışan için önerilen: 6 ayda bir — ' +
        'gebe/genç/kronik/engelli çalışanın sağlık gözetimi kısaltılmış periyotla izlenir.',
    ]),
    [
      'ram_rapor',
      'Az Tehlikeli',
      true,
      'Bu işyeri için önerilen: 6 yılda bir — Az Tehlikeli sınıfı işyerinde bu belge 6 yılda bir yenilenir.',
    ],
  ] as [string, string | null, boolean, string][])('%s, %j, sensitive %s', (type, hazard, sensitive, text) => {
    expect(validityExplanation(type, hazard, sensitive)).toBe(text);
  });
});

describe('SignerIdentity.roleLabel', () => {
  it.each([
    ['hekim', 'İşyeri Hekimi'],
    ['Hekim', 'İSG Uzmanı'],
    ['uzman', 'İSG Uzmanı'],
    ['', 'İSG Uzmanı'],
  ])('%j → %s', (title, label) => {
    expect(SignerIdentity.roleLabel({ proId: 'p', name: 'n', title, cert: null })).toBe(label);
  });
});

describe('the approval record', () => {
  const signer: SignerIdentity = { proId: 'pro_x', name: 'İşyeri Uzmanı', title: 'uzman', cert: null };
  const base = { at: '05.03.2025 14:07', belgeNo: 'LM-20250305-ABC123', body: 'X\n', validUntil: null, signer };

  // The name's "ş" and "ı" only hash to these values when the text is encoded as UTF-8.
  it.each([
    [null, '35ba967e34b7edd3b68c32055f1930b4cc6c74e005b543dfcaf885be0195b1d3'],
    ['2027-03-05', 'd49071d081d0dedf933679a468ceb7308d8860d685c7c3075716bbbb0822fca7'],
  ])('hashes the approved text with validity %j', async (validUntil, hash) => {
    const r = await InternalApprovalSigner.sign({ ...base, validUntil });
    expect(r).toEqual({
      signer: 'İşyeri Uzmanı',
      role: 'İSG Uzmanı',
      cert: null,
      belgeNo: 'LM-20250305-ABC123',
      at: '05.03.2025 14:07',
      hash,
      kind: 'internal_approval',
    });
    expect((await InternalApprovalSigner.sign({ ...base, validUntil })).hash).toBe(hash);
  });

  it('changes the hash with any one part', async () => {
    const hashOf = async (input: typeof base) => (await InternalApprovalSigner.sign(input)).hash;
    const original = await hashOf(base);
    const variants = await Promise.all([
      hashOf({ ...base, body: 'Y\n' }),
      hashOf({ ...base, body: 'X' }),
      hashOf({ ...base, at: '05.03.2025 14:08' }),
      hashOf({ ...base, belgeNo: 'LM-20250305-ABC124' }),
      hashOf({ ...base, signer: { ...signer, proId: 'pro_y' } }),
      hashOf({ ...base, signer: { ...signer, name: 'Isyeri Uzmani' } }),
    ]);
    expect(new Set([original, ...variants]).size).toBe(variants.length + 1);
    // The role label and certificate are shown, not hashed.
    expect(await hashOf({ ...base, signer: { ...signer, title: 'hekim', cert: 'A sınıfı' } })).toBe(original);
    expect(original).toMatch(/^[0-9a-f]{64}$/);
  });

  it('writes the map in order, cert only when present', async () => {
    const plain = SignatureRecord.toJson(await InternalApprovalSigner.sign(base));
    expect(Object.keys(plain)).toEqual(['signer', 'role', 'belgeNo', 'at', 'hash', 'kind']);
    const withCert = SignatureRecord.toJson(
      await InternalApprovalSigner.sign({ ...base, signer: { ...signer, title: 'hekim', cert: 'İH-1, İlk yardım' } }),
    );
    expect(Object.keys(withCert)).toEqual(['signer', 'role', 'cert', 'belgeNo', 'at', 'hash', 'kind']);
    expect([withCert.role, withCert.cert]).toEqual(['İşyeri Hekimi', 'İH-1, İlk yardım']);
  });
});

describe('signatureBlockText', () => {
  const RULE = '─'.repeat(28);
  const CLOSING = 'Bu belge Lumora üzerinden yetkili uzman/hekim tarafından elektronik olarak onaylanmıştır.';

  it('writes every line of a full map', () => {
    const map = {
      signer: 'Ayşe Kaya',
      role: 'İSG Uzmanı',
      cert: 'B sınıfı',
      belgeNo: 'LM-1',
      at: '05.03.2025 14:07',
      hash: 'ab',
      kind: 'internal_approval',
      validUntil: '05.03.2029',
    };
    expect(signatureBlockText(map)).toBe(
      `\n${RULE}\nELEKTRONİK ONAY KAYDI\nİSG Uzmanı: Ayşe Kaya\nSertifika/Tescil: B sınıfı\nBelge No: LM-1\n` +
        `Onay tarihi: 05.03.2025 14:07\nGeçerlilik: 05.03.2029 tarihine kadar (sonrasında yenilenmelidir)\n${CLOSING}\n`,
    );
  });

  it('leaves out what the map lacks and sets the block off by one empty line', () => {
    const block = signatureBlockText({ signer: 'Ayşe Kaya', role: 'İSG Uzmanı', at: '05.03.2025 14:07', cert: null });
    expect(block).toBe(
      `\n${RULE}\nELEKTRONİK ONAY KAYDI\nİSG Uzmanı: Ayşe Kaya\nOnay tarihi: 05.03.2025 14:07\n${CLOSING}\n`,
    );
    const schema = DocSchema.fromJson({ docType: 't', title: 'T', legalBasis: 'md.1' });
    expect(DocAutoFill.renderBody(schema, {}) + block).toContain(`Dayanak: md.1\n\n${RULE}\n`);
  });

  it('writes the signer alone without a role and an empty time when none is given', () => {
    expect(signatureBlockText({ signer: 'Ayşe Kaya', role: '' }).split('\n').slice(3, 5)).toEqual([
      'Ayşe Kaya',
      'Onay tarihi: ',
    ]);
    expect(signatureBlockText({}).split('\n')).toEqual([
      '',
      RULE,
      'ELEKTRONİK ONAY KAYDI',
      '',
      'Onay tarihi: ',
      CLOSING,
      '',
    ]);
  });
});
