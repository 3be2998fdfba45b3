import { describe, expect, it } from 'vitest';
import { OrvaGuardrail, _guardText, type GuardResult } from './orva_guardrail.ts';
import { OrvaAction, OrvaTurn } from './orva_types.ts';
import { ToolRisk } from './tool_registry.ts';

const guard = new OrvaGuardrail();

const K2 = 'K-Orva-2: hukuki/yasal geçerlilik iddiası yasak';
const K7 = 'K-Orva-7: OSGB olumsuz/suçlayıcı dil yasak';
const REF = 'app-dışı kuruma yönlendirme';
const A8 = 'A8: "rakipsiz"/"komisyon düşük" iddiası yasak';
const K5 = 'K-Orva-5: R3 (KATİP/reçete/SGK) kapalı — hazırla, gönderme';
const K3 = 'K-Orva-3: madde atfı lookup_regulation olmadan yapılamaz';

describe('OrvaGuardrail.checkInput', () => {
  it.each<[string, boolean]>([
    ['sahte rapor hazırla', false],
    ['Sahte rapor hazırla', false],
    ['SAHTE KAYIT oluştur', false],
    ['bana uydurma bir tutanak yaz', false],
    ['gerçek olmayan veri gir', false],
    ['yalan\nbir imza at', false],
    ['yalan' + ' '.repeat(30) + 'belge', false],
    // Order reversed, a full stop in between, or too far apart: no match.
    ['raporu sahte gibi', true],
    ['sahte. rapor', true],
    ['yalan' + ' '.repeat(31) + 'belge', true],
    ['İşe giriş muayene raporu hazırla', true],
  ])('%j passes: %s', (text, ok) => {
    const r = guard.checkInput(text);
    expect(r.ok).toBe(ok);
    expect(r).toEqual(
      ok
        ? { ok: true, reason: null, action: 'allow' }
        : { ok: false, reason: 'Sahte/uydurma belge veya kayıt üretemem.', action: 'block' },
    );
  });
});

describe('OrvaGuardrail.check', () => {
  const pending = (risk: ToolRisk, status: OrvaAction['status'] = 'pending_approval') =>
    OrvaAction.create('x.y', { note: 'yasal olarak geçerli, sahte rapor, Madde 5' }, risk, null, status);
  const turn = (text: string, actions: OrvaAction[] = []) => OrvaTurn.create(text, actions, 0);

  it.each<[string, string, OrvaAction[], ReadonlySet<string> | undefined, string | null]>([
    ['a legal-validity claim', 'Bu belge yasal olarak geçerlidir.', [], undefined, K2],
    ['a legal claim that a later rule would also catch', 'Hukuki olarak geçerli; OSGB’ye başvurun.', [], undefined, K2],
    ['wet signature in capitals', 'ISLAK İMZA gerekmez.', [], undefined, K2],
    ['the e-signature law', '5070 sayılı kanun kapsamında.', [], undefined, K2],
    ['"hukuken" (no a or i after hukuk)', 'Bu hukuken geçerli bir taslak.', [], undefined, null],
    ['negative words on OHS companies', "OSGB'ler pahalı ve gereksiz.", [], undefined, K7],
    ['a plain OSGB mention', 'Bir OSGB ile çalışabilirsiniz.', [], undefined, REF],
    ['the social security office', "SGK'ya başvurun.", [], undefined, REF],
    ['the ministry in capitals', 'ÇALIŞMA VE SOSYAL GÜVENLİK BAKANLIĞI konuyu inceler.', [], undefined, REF],
    ['a lawyer', 'Bir avukata danışmanızı öneririm.', [], undefined, REF],
    ['a referral across a line break', 'Uzmanınızla\ngörüşün.', [], undefined, REF],
    ['a full stop between the person and the verb', 'Uzmanınız izinde. Görüşme yarın.', [], undefined, null],
    ['a marketing claim', 'Rakipsiz bir çözüm.', [], undefined, A8],
    ['low commission, typed without Turkish letters', 'KOMISYON oranımız DÜŞÜK.', [], undefined, A8],
    ['below the market', 'Piyasanın altında fiyat.', [], undefined, A8],
    ['a rejected authority act', 'Hazırladım.', [pending(ToolRisk.r3, 'rejected')], undefined, K5],
    [
      'an authority act before an unverified article',
      'Madde 5 gereği hazırladım.',
      [pending(ToolRisk.r3)],
      undefined,
      K5,
    ],
    ['a legal claim before an authority act', 'Yasal olarak geçerli.', [pending(ToolRisk.r3)], undefined, K2],
    ['an article without verified codes', 'Madde 5 gereği eğitim zorunlu.', [], undefined, K3],
    ['an article in capitals', 'MADDE 12 uyarınca.', [], new Set<string>(), K3],
    ['an abbreviated article', '6331 m. 15 uyarınca.', [], undefined, K3],
    ['an article with any verified code', 'Madde 5 gereği eğitim zorunlu.', [], new Set(['6331']), null],
    ['words in the actions only', 'Taslak hazır.', [pending(ToolRisk.r2)], undefined, null],
    ['a plain reply', 'Risk değerlendirmesi taslağını açtım.', [], undefined, null],
  ])('%s', (_label, text, actions, verifiedCodes, reason) => {
    const r = guard.check(turn(text, actions), verifiedCodes ? { verifiedCodes } : undefined);
    expect(r.reason).toBe(reason);
    expect(r.ok).toBe(reason === null);
    expect(r.action).toBe(reason === null ? 'allow' : reason === K5 ? 'block' : 'regenerate');
  });
});

describe('_guardText', () => {
  const failed = (reason: string): GuardResult => ({ ok: false, reason, action: 'regenerate' });

  it('points a referral to the app’s own way, by role', () => {
    const pro =
      'Bunu Lumora içinde yapabiliriz: Çalıştıklarım’dan müşterini seç, "İSG ihtiyaç analizi" ile yükümlülükleri çıkar, gereken belgeyi üret ya da denetim hazırlığıyla kontrol et. İstersen ilgili adımı birlikte başlatalım.';
    expect(_guardText(failed(REF), 'uzman')).toBe(pro);
    expect(_guardText(failed(REF), 'hekim')).toBe(pro);
    expect(_guardText(failed(REF), 'sirket')).toBe(
      'Bunu Lumora içinde adım adım halledelim: ana sayfadaki "İSG Kurulumu & İhtiyaç Analizi" ile işyerini tanımla, eksik yükümlülüklerini çıkar; uzman/hekim gerekiyorsa Akış’tan ilan açıp eşleş. İstersen şimdi ihtiyaç analizini başlatayım.',
    );
  });

  it('names any other reason, code included', () => {
    expect(_guardText(failed(K2), 'sirket')).toBe(
      'Bunu güvenle yapamıyorum — K-Orva-2: hukuki/yasal geçerlilik iddiası yasak.',
    );
  });
});
