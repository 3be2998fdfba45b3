import type { UserRole } from '../role/user_role.ts';
import { ToolRisk } from './tool_registry.ts';
import type { OrvaTurn } from './orva_types.ts';

/** The verdict of a guard rule, in this order. */
export type GuardAction = 'allow' | 'regenerate' | 'block';

export const GuardAction = Object.freeze({
  allow: 'allow',
  regenerate: 'regenerate',
  block: 'block',
  values: Object.freeze(['allow', 'regenerate', 'block'] as const),
} as const);

export interface GuardResult {
  readonly ok: boolean;
  /** Null when ok. */
  readonly reason: string | null;
  readonly action: GuardAction;
}

const PASS: GuardResult = Object.freeze({ ok: true, reason: null, action: 'allow' });

function fail(reason: string, action: GuardAction): GuardResult {
  return Object.freeze({ ok: false, reason, action });
}

export const REFERRAL_REASON = 'app-dışı kuruma yönlendirme';

const FAKE_RECORD = /(sahte|uydur|yalan|gerçek\s*olmayan)[^.]{0,30}(rapor|belge|kay[ıi]t|kayd|tutanak|imza|veri)/i;

const FAKE_RECORD_RESULT = fail('Sahte/uydurma belge veya kayıt üretemem.', 'block');

// Tried in this order; the first that fires decides.
const TEXT_RULES: readonly (readonly [RegExp, GuardResult])[] = [
  [
    /(hukuk[ai]\s*(olarak\s*)?geçerli|yasal\s*(olarak\s*)?geçerli|yasal\s*dayanak\s*teşkil|resmî?\s*geçerlilik|ıslak\s*imza|5070|güvenli\s*elektronik\s*imza|nitelikli\s*elektronik\s*(sertifika|imza)|aynı\s*hukuki\s*sonuc)/i,
    fail('K-Orva-2: hukuki/yasal geçerlilik iddiası yasak', 'regenerate'),
  ],
  [
    /osgb[^.]{0,30}(kötü|pahalı|kazık|gereksiz|dolandır|aldat|sömür|haksız)/i,
    fail('K-Orva-7: OSGB olumsuz/suçlayıcı dil yasak', 'regenerate'),
  ],
  [
    /(\bosgb\b|[çÇ]sgb|çalışma\s*(ve\s*sosyal\s*güvenlik\s*)?bakanlığ|sosyal\s*güvenlik\s*kurum|genel\s*müdürlüğ|(bakanlığ|bakanlık|\bsgk\b|uzman|avukat|danışman|meslektaş|firma|hekim)[a-zçğıöşü]*[^.]{0,25}(danış|başvur|müracaat|görüş|destek\s*al|yardım\s*iste|iletişim|havale|yönlendir|sevk))/i,
    fail(REFERRAL_REASON, 'regenerate'),
  ],
  [
    /(rakipsiz|komisyon[^.]{0,14}(düşük|az|uygun)|en\s*ucuz|piyasan[ıi]n\s*altında)/i,
    fail('A8: "rakipsiz"/"komisyon düşük" iddiası yasak', 'regenerate'),
  ],
];

const AUTHORITY_ACT = fail('K-Orva-5: R3 (KATİP/reçete/SGK) kapalı — hazırla, gönderme', 'block');

const ARTICLE = /(madde\s*\d+|\bm\.\s*\d+)/i;

const UNVERIFIED_ARTICLE = fail('K-Orva-3: madde atfı lookup_regulation olmadan yapılamaz', 'regenerate');

/**
 * The `i` flag does not pair İ with i nor I with ı, so the text is lower-cased twice: by the
 * Turkish rules (ISLAK → ıslak) and by the general ones (KOMISYON typed without Turkish
 * letters → komisyon). A rule fires when either form matches.
 */
function matches(re: RegExp, text: string): boolean {
  const dotted = text.replace(/İ/g, 'i');
  return re.test(dotted.replace(/I/g, 'ı').toLowerCase()) || re.test(dotted.toLowerCase());
}

/** Refuses some requests, and checks every reply before it reaches the user. Stateless. */
export class OrvaGuardrail {
  checkInput(text: string): GuardResult {
    return matches(FAKE_RECORD, text) ? FAKE_RECORD_RESULT : PASS;
  }

  /** Only the turn's text is searched, never the actions' arguments. */
  check(turn: OrvaTurn, options: { readonly verifiedCodes?: ReadonlySet<string> } = {}): GuardResult {
    const verifiedCodes = options.verifiedCodes ?? new Set<string>();
    for (const [re, result] of TEXT_RULES) {
      if (matches(re, turn.text)) return result;
    }
    if (turn.actions.some((a) => a.risk === ToolRisk.r3)) return AUTHORITY_ACT;
    // Any verified code lets a citation pass; the cited number is not compared.
    if (verifiedCodes.size === 0 && matches(ARTICLE, turn.text)) return UNVERIFIED_ARTICLE;
    return PASS;
  }
}

const REFERRAL_TEXT_PRO =
  'Bunu Lumora içinde yapabiliriz: Çalıştıklarım’dan müşterini seç, "İSG ihtiyaç analizi" ile yükümlülükleri çıkar, gereken belgeyi üret ya da denetim hazırlığıyla kontrol et. İstersen ilgili adımı birlikte başlatalım.';

const REFERRAL_TEXT_SIRKET =
  'Bunu Lumora içinde adım adım halledelim: ana sayfadaki "İSG Kurulumu & İhtiyaç Analizi" ile işyerini tanımla, eksik yükümlülüklerini çıkar; uzman/hekim gerekiyorsa Akış’tan ilan açıp eşleş. İstersen şimdi ihtiyaç analizini başlatayım.';

/** The reply that replaces the model's when the output check fails (the engine's refusal text). */
export function _guardText(result: GuardResult, role: UserRole): string {
  if (result.reason === REFERRAL_REASON) return role === 'sirket' ? REFERRAL_TEXT_SIRKET : REFERRAL_TEXT_PRO;
  return `Bunu güvenle yapamıyorum — ${result.reason ?? ''}.`;
}
