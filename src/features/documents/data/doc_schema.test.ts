import { describe, expect, it, vi } from 'vitest';
import { DocField, DocSchema, docSchemas, type FieldTier } from './doc_schema.ts';

const field = (extra: Record<string, unknown>) =>
  DocSchema.fromJson({ docType: 't', fields: [{ key: 'k', ...extra }] });

describe('reading a schema map', () => {
  it.each([
    ['a tier with a capital initial', { tier: 'Detailed' }, { tier: 'normal' }],
    ['an unknown type', { type: 'checkbox' }, { type: 'text' }],
    ['a source in capitals', { source: 'AUTO' }, { source: 'ask' }],
    ['"true" as text', { required: 'true' }, { required: false }],
    ['a number for required', { required: 1 }, { required: false }],
    ['the boolean true', { required: true }, { required: true }],
    ['null everywhere', { label: null, type: null, autoKey: null, options: null }, { label: '', type: 'text' }],
    ['options of numbers', { options: [1, 'b'] }, { options: ['1', 'b'] }],
  ])('%s', (_, extra, expected) => {
    expect(field(extra).fields[0]).toMatchObject(expected);
  });

  it('gives the defaults for a bare map and collapses repeated roles in order', () => {
    const s = DocSchema.fromJson({ docType: 't', roles: ['hekim', 'sirket', 'hekim', 3] });
    expect(s).toEqual({
      docType: 't',
      title: '',
      roles: ['hekim', 'sirket', '3'],
      legalBasis: '',
      renewalRule: null,
      penaltyNote: null,
      fields: [],
    });
    expect(field({}).fields[0]).toEqual({
      key: 'k',
      label: '',
      type: 'text',
      tier: 'normal',
      source: 'ask',
      autoKey: null,
      help: null,
      required: false,
      options: [],
      columns: [],
      legalRef: null,
    });
  });

  it.each([
    ['no docType', { title: 'x' }],
    ['a number for docType', { docType: 5 }],
    ['a number for title', { docType: 't', title: 5 }],
    ['a list for legalBasis', { docType: 't', legalBasis: [] }],
    ['a string for roles', { docType: 't', roles: 'uzman' }],
    ['a string for fields', { docType: 't', fields: 'x' }],
    ['a string among the fields', { docType: 't', fields: [{ key: 'a' }, 'b'] }],
    ['a field without key', { docType: 't', fields: [{ key: 'a' }, { label: 'b' }] }],
    ['a number for a field key', { docType: 't', fields: [{ key: 7 }] }],
    ['a string for options', { docType: 't', fields: [{ key: 'a', options: 'x' }] }],
    ['a number for a tier', { docType: 't', fields: [{ key: 'a', tier: 0 }] }],
  ])('fails the whole schema on %s', (_, map) => {
    expect(() => DocSchema.fromJson(map)).toThrow();
  });

  it('fails on a row that is not a map', () => {
    expect(() => DocSchema.fromJson(['docType'])).toThrow();
    expect(() => DocField.fromJson(null)).toThrow();
  });
});

describe('writing a schema map', () => {
  it.each([...docSchemas.keys()])('%s reads back as the same map, keys in the same order', (type) => {
    const s = docSchemas.get(type)!;
    const written = DocSchema.toJson(s);
    const again = DocSchema.toJson(DocSchema.fromJson(JSON.parse(JSON.stringify(written))));
    expect(JSON.stringify(again)).toBe(JSON.stringify(written));
    expect(DocSchema.fromJson(written)).toEqual(s);
  });

  it('puts the keys in order and leaves out what is not set', () => {
    const s = DocSchema.fromJson({
      fields: [
        { legalRef: 'md.5', columns: ['A'], options: ['x'], required: true, help: 'h', autoKey: 'a', key: 'full' },
        { key: 'bare', label: 'Bare' },
      ],
      penaltyNote: 'p',
      renewalRule: 'r',
      legalBasis: 'b',
      roles: ['uzman'],
      title: 'T',
      docType: 't',
    });
    const out = DocSchema.toJson(s);
    expect(Object.keys(out)).toEqual([
      'docType',
      'title',
      'roles',
      'legalBasis',
      'renewalRule',
      'penaltyNote',
      'fields',
    ]);
    const [full, bare] = out.fields as Record<string, unknown>[];
    expect(Object.keys(full)).toEqual([
      'key',
      'label',
      'type',
      'tier',
      'source',
      'autoKey',
      'help',
      'required',
      'options',
      'columns',
      'legalRef',
    ]);
    expect(bare).toEqual({ key: 'bare', label: 'Bare', type: 'text', tier: 'normal', source: 'ask' });
    expect(Object.keys(DocSchema.toJson(DocSchema.fromJson({ docType: 't' })))).toEqual([
      'docType',
      'title',
      'roles',
      'legalBasis',
      'fields',
    ]);
  });

  it('writes the roles of the physician appointment in order', () => {
    expect(DocSchema.toJson(docSchemas.get('gorevlendirme_hekim')!).roles).toEqual(['hekim', 'sirket']);
  });
});

describe('the built-in schemas', () => {
  // Fields per tier (essential, normal, detailed) and required fields.
  const table: [string, string, string[], [number, number, number], number][] = [
    ['ram_rapor', 'Risk Değerlendirmesi Raporu', ['uzman', 'sirket'], [11, 4, 3], 6],
    ['acil_durum', 'Acil Durum Planı', ['uzman', 'sirket'], [10, 3, 3], 7],
    ['ise_giris_muayene', 'İşe Giriş / Periyodik Muayene Formu (EK-2)', ['hekim'], [12, 2, 2], 7],
    ['egitim_tutanak', 'İSG Eğitim Katılım Tutanağı', ['uzman', 'sirket'], [7, 2, 1], 6],
    ['olcum_talep', 'İş Hijyeni Ortam Ölçümü Talep Formu', ['uzman', 'sirket'], [6, 1, 2], 3],
    ['saglik_gozetim', 'Sağlık Gözetimi Planı', ['hekim'], [5, 2, 2], 5],
    ['gorevlendirme_uzman', 'İSG Uzmanı Görevlendirme Belgesi', ['uzman', 'sirket'], [8, 1, 0], 3],
    ['gorevlendirme_hekim', 'İşyeri Hekimi Görevlendirme Belgesi', ['hekim', 'sirket'], [8, 1, 0], 3],
    ['ise_baslama', 'İşe Başlama Bildirimi', ['sirket'], [7, 0, 0], 7],
  ];

  it('are the nine types in order', () => {
    expect([...docSchemas.keys()]).toEqual(table.map((r) => r[0]));
  });

  it.each(table)('%s: title, roles, fields per tier and required fields', (type, title, roles, tiers, required) => {
    const s = docSchemas.get(type)!;
    expect([s.docType, s.title, s.roles]).toEqual([type, title, roles]);
    const counts = (['essential', 'normal', 'detailed'] as FieldTier[]).map(
      (t) => s.fields.filter((f) => f.tier === t).length,
    );
    expect(counts).toEqual(tiers);
    expect(s.fields.filter((f) => f.required).length).toBe(required);
  });

  it.each(table.map((r) => r[0]))('%s: every field is complete for its kind', (type) => {
    const s = docSchemas.get(type)!;
    expect(s.fields[0]).toMatchObject({ key: 'isyeri_unvani', source: 'auto', autoKey: 'org_name', required: true });
    expect(new Set(s.fields.map((f) => f.key)).size).toBe(s.fields.length);
    // Tiers never step back: a variant is always a prefix of the next one.
    const ranks = s.fields.map((f) => ['essential', 'normal', 'detailed'].indexOf(f.tier));
    expect(ranks).toEqual([...ranks].sort());
    for (const f of s.fields) {
      const filled = f.source === 'auto' || f.source === 'derived';
      expect(f.autoKey).toEqual(filled ? expect.any(String) : null);
      expect(f.options.length > 0).toBe(f.type === 'enumChoice');
      expect(f.columns.length > 0).toBe(f.type === 'table');
      expect(f.legalRef).toBeNull();
    }
  });

  it('selects the fields of a variant in schema order', () => {
    const s = docSchemas.get('ram_rapor')!;
    const keys = (t: FieldTier) => DocSchema.fieldsFor(s, t).map((f) => f.key);
    expect(keys('essential')).toEqual([
      'isyeri_unvani',
      'adres',
      'isveren_ad',
      'tehlike',
      'calisan',
      'igu',
      'hekim',
      'yontem',
      'tarih',
      'gecerlilik',
      'riskler',
    ]);
    expect(keys('normal')).toEqual([...keys('essential'), 'bolum', 'sgk_sicil', 'temsilci', 'mevcut_onlem']);
    expect(keys('detailed')).toEqual([...keys('normal'), 'ekler', 'gozden_gecirme', 'artik_risk']);
  });

  it('builds the two appointments from their role', () => {
    const pick = (type: string) => {
      const s = docSchemas.get(type)!;
      const by = (k: string) => s.fields.find((f) => f.key === k)!;
      return [s.legalBasis, s.renewalRule, by('gorevli').label, by('gorevli').autoKey, by('belge_no').label];
    };
    expect(pick('gorevlendirme_uzman')).toEqual([
      '6331 md.6-8 · İş Güvenliği Uzmanları Yönetmeliği',
      null,
      'İş Güvenliği Uzmanı (ad)',
      'igu',
      'Belge/sertifika no + sınıf',
    ]);
    expect(pick('gorevlendirme_hekim')).toEqual([
      '6331 md.6-8 · İşyeri Hekimi Yönetmeliği',
      null,
      'İşyeri Hekimi (ad)',
      'hekim',
      'Belge/sertifika no',
    ]);
    expect(docSchemas.get('gorevlendirme_hekim')!.penaltyNote).toBe(docSchemas.get('gorevlendirme_uzman')!.penaltyNote);
  });

  it('cannot be changed by a caller', () => {
    const s = docSchemas.get('ram_rapor')!;
    expect(Object.isFrozen(s) && Object.isFrozen(s.fields) && Object.isFrozen(s.fields[3].options)).toBe(true);
  });
});

describe('schemaFor and the backend templates', () => {
  // The templates in force live for the whole process: each case starts from a fresh module.
  async function fresh() {
    vi.resetModules();
    return import('./doc_schema.ts');
  }
  const template = (docType: string, title: string) => ({
    docType,
    title,
    fields: [{ key: 'isyeri_unvani', label: 'Unvan', tier: 'essential' }],
  });

  it.each([['RAM_RAPOR'], ['ram_rapor '], ['kaza_inceleme'], ['custom'], ['ext_pdf'], [null], [undefined]])(
    'has no schema for %j',
    async (type) => {
      const m = await fresh();
      m.applyDbTemplates([{ doc_type: 'kaza_inceleme_x', schema: template('k', 'K') }]);
      expect(m.schemaFor(type)).toBeNull();
    },
  );

  it('answers from the built-ins before any template loads', async () => {
    const m = await fresh();
    expect(m.schemaFor('acil_durum')?.title).toBe('Acil Durum Planı');
  });

  it('stores a template under the row type, a later row replacing an earlier one', async () => {
    const m = await fresh();
    m.applyDbTemplates([
      { doc_type: 'ram_rapor', schema: template('something_else', 'Birinci') },
      { doc_type: 'yeni_tur', schema: template('yeni_tur', 'Yeni') },
      { doc_type: 'ram_rapor', schema: template('ram_rapor', 'İkinci') },
    ]);
    expect(m.schemaFor('ram_rapor')?.title).toBe('İkinci');
    expect(m.schemaFor('yeni_tur')?.fields.map((f) => f.tier)).toEqual(['essential']);
    // A later run of the loader keeps what it does not replace.
    m.applyDbTemplates([]);
    expect(m.schemaFor('yeni_tur')?.title).toBe('Yeni');
    expect(m.docSchemas.get('ram_rapor')?.title).toBe('Risk Değerlendirmesi Raporu');
  });

  it('reads a type key that is not text by its text form', async () => {
    const m = await fresh();
    m.applyDbTemplates([{ doc_type: 42, schema: template('x', 'Sayı') }]);
    expect(m.schemaFor('42')?.title).toBe('Sayı');
  });

  it('drops unreadable rows and keeps the built-in in force', async () => {
    const m = await fresh();
    const rows: unknown[] = [
      null,
      'ram_rapor',
      { schema: template('ram_rapor', 'Türsüz') },
      { doc_type: null, schema: template('ram_rapor', 'Boş tür') },
      { doc_type: 'ram_rapor' },
      { doc_type: 'ram_rapor', schema: '{"docType":"ram_rapor"}' },
      { doc_type: 'ram_rapor', schema: [template('ram_rapor', 'Liste')] },
      { doc_type: 'ram_rapor', schema: { docType: 'ram_rapor', title: 'Metinli', fields: ['isyeri_unvani'] } },
      { doc_type: 'ram_rapor', schema: { docType: 'ram_rapor', title: 'Anahtarsız', fields: [{ label: 'x' }] } },
      { doc_type: 'ram_rapor', schema: { title: 'docType yok' } },
    ];
    expect(() => m.applyDbTemplates(rows)).not.toThrow();
    expect(m.schemaFor('ram_rapor')).toBe(m.docSchemas.get('ram_rapor'));
  });
});
