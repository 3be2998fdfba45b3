// Renewal periods of the document types, the calendar arithmetic around them and the record an approval leaves.
// The approval hash is an integrity checksum of the approved text: anyone holding the same six parts can recompute
// it, so it shows that the text was not changed after approval; no key or secret enters it.

import { textForm, type JsonMap } from '../../../core/models/values.ts';
import { daysUntil } from '../../../core/utils/format.ts';

export type DocValidityState = 'none' | 'valid' | 'soon' | 'expired';

type HazardBand = 'very' | 'middle' | 'low';

/** Substring tests on the lower-cased text, in this order: "cok_tehlikeli" and "Çok Tehlikeli" are both very. */
function hazardBand(hazard: string | null | undefined): HazardBand {
  const h = (hazard ?? '').toLowerCase();
  if (h.includes('çok') || h.includes('cok')) return 'very';
  if (h.includes('az')) return 'low';
  return 'middle';
}

type Periods = Readonly<Record<HazardBand, number | null>>;

const periods = (very: number | null, middle: number | null, low: number | null): Periods =>
  Object.freeze({ very, middle, low });

// Months by type; the first matching row decides. One-off documents have no period.
const VALIDITY_TABLE: readonly (readonly [readonly string[], Periods])[] = [
  [['ram_rapor', 'acil_durum'], periods(24, 48, 72)],
  [['ise_giris_muayene'], periods(12, 36, 60)],
  [['egitim_tutanak'], periods(12, 24, 36)],
  [['saglik_gozetim', 'gorevlendirme_uzman', 'gorevlendirme_hekim'], periods(12, 12, 12)],
  [['olcum_talep'], periods(60, 60, 60)],
  [['ise_baslama'], periods(null, null, null)],
];
const OTHER_TYPES = periods(48, 48, 48);

/** Renewal period in months of a type for a hazard text; null for a one-off document. */
export function docValidityMonths(docType: string, hazard: string | null | undefined): number | null {
  const row = VALIDITY_TABLE.find(([types]) => types.includes(docType));
  return (row?.[1] ?? OTHER_TYPES)[hazardBand(hazard)];
}

/** Period of a health examination in months; a worker of a sensitive group is seen at least every 6 months. */
export function examValidityMonths(hazard: string | null | undefined, sensitive: boolean): number {
  const m = docValidityMonths('ise_giris_muayene', hazard) ?? 12;
  return sensitive && m >= 6 ? 6 : m;
}

const trimmedText = (v: unknown): string => (v == null ? '' : textForm(v)).trim();

/** The period applied at approval: the examination form counts its worker's sensitive group. */
export function signValidityMonths(docType: string, fields: JsonMap): number | null {
  const own = (key: string) => (Object.hasOwn(fields, key) ? fields[key] : undefined);
  const hazard = trimmedText(own('tehlike')) || null;
  const group = trimmedText(own('hassas_grup'));
  if (docType === 'ise_giris_muayene' && group !== '' && group !== 'Yok') return examValidityMonths(hazard, true);
  return docValidityMonths(docType, hazard);
}

/**
 * `months` calendar months later at local midnight; a day the target month lacks becomes its last day
 * (31 January + 1 → 28 or 29 February). Built on calendar parts, never on elapsed milliseconds.
 */
export function addMonthsClamped(date: Date, months: number): Date {
  const k = date.getMonth() + months;
  const year = date.getFullYear() + Math.floor(k / 12);
  const month = ((k % 12) + 12) % 12;
  const out = new Date(0);
  // Day 0 of the next month is the last day of this one; setFullYear keeps years 0–99 as they are.
  out.setFullYear(year, month + 1, 0);
  const last = out.getDate();
  out.setFullYear(year, month, Math.min(date.getDate(), last));
  out.setHours(0, 0, 0, 0);
  return out;
}

/** Seen from today's calendar date: expired when past, soon within 30 days (today included), else valid. */
export function docValidityState(validUntil: Date | null | undefined): DocValidityState {
  const days = daysUntil(validUntil);
  if (days == null) return 'none';
  if (days < 0) return 'expired';
  return days > 30 ? 'valid' : 'soon';
}

/** The hint under the suggested period. */
export function validityExplanation(docType: string, hazard: string | null | undefined, sensitive: boolean): string {
  if (sensitive && docType === 'ise_giris_muayene') {
    return (
      `Hassas gruptaki çalışan için önerilen: ${examValidityMonths(hazard, true)} ayda bir — ` +
      'gebe/genç/kronik/engelli çalışanın sağlık gözetimi kısaltılmış periyotla izlenir.'
    );
  }
  const m = docValidityMonths(docType, hazard);
  if (m == null) {
    return 'Bu belge tek seferliktir — geçerlilik süresi gerekmez; istersen yine de bir süre belirleyebilirsin.';
  }
  const period = m % 12 === 0 ? `${m / 12} yılda bir` : `${m} ayda bir`;
  const h = (hazard ?? '').trim();
  if (h) return `Bu işyeri için önerilen: ${period} — ${h} sınıfı işyerinde bu belge ${period} yenilenir.`;
  return `Önerilen: ${period} — bu belge türünün olağan yenileme periyodu.`;
}

// ---------------------------------------------------------------------------------------------------------------
// The approval record

/** The approving professional. */
export interface SignerIdentity {
  /** Party id; empty when the claims carry none. */
  readonly proId: string;
  readonly name: string;
  /** The professional's title value, "uzman" or "hekim". */
  readonly title: string;
  /** Certifications joined by ", "; null when there are none. */
  readonly cert: string | null;
}

export const SignerIdentity = Object.freeze({
  roleLabel(s: SignerIdentity): string {
    return s.title === 'hekim' ? 'İşyeri Hekimi' : 'İSG Uzmanı';
  },
});

/** One approval, as stored in a document's content under `signature`. */
export interface SignatureRecord {
  readonly signer: string;
  readonly role: string;
  readonly cert: string | null;
  readonly belgeNo: string;
  readonly at: string;
  /** SHA-256 of the approved text, 64 lowercase hex digits. */
  readonly hash: string;
  readonly kind: 'internal_approval';
}

export const SignatureRecord = Object.freeze({
  toJson(r: SignatureRecord): JsonMap {
    const out: Record<string, unknown> = { signer: r.signer, role: r.role };
    if (r.cert != null) out.cert = r.cert;
    out.belgeNo = r.belgeNo;
    out.at = r.at;
    out.hash = r.hash;
    out.kind = r.kind;
    return out;
  },
});

export interface ApprovalInput {
  /** Approval time, "dd.MM.yyyy HH:mm". */
  readonly at: string;
  readonly belgeNo: string;
  /** The body before the block text is appended. */
  readonly body: string;
  /** Validity date "yyyy-MM-dd", or null. */
  readonly validUntil: string | null;
  readonly signer: SignerIdentity;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export const InternalApprovalSigner = Object.freeze({
  /** The record of an approval; its hash covers exactly document number, signer id and name, time, body, validity. */
  async sign(input: ApprovalInput): Promise<SignatureRecord> {
    const { at, belgeNo, body, validUntil, signer } = input;
    const hash = await sha256Hex([belgeNo, signer.proId, signer.name, at, body, validUntil ?? ''].join('|'));
    return Object.freeze({
      signer: signer.name,
      role: SignerIdentity.roleLabel(signer),
      cert: signer.cert,
      belgeNo,
      at,
      hash,
      kind: 'internal_approval',
    });
  },
});

/** The block appended to an approved body in its PDF; starts with a line feed, each line ends with one. */
export function signatureBlockText(signature: JsonMap): string {
  const get = (key: string) =>
    Object.hasOwn(signature, key) && signature[key] != null ? textForm(signature[key]) : '';
  const role = get('role');
  const signer = get('signer');
  const cert = get('cert');
  const belgeNo = get('belgeNo');
  const validUntil = get('validUntil');
  const lines = ['─'.repeat(28), 'ELEKTRONİK ONAY KAYDI', role ? `${role}: ${signer}` : signer];
  if (cert) lines.push(`Sertifika/Tescil: ${cert}`);
  if (belgeNo) lines.push(`Belge No: ${belgeNo}`);
  lines.push(`Onay tarihi: ${get('at')}`);
  if (validUntil) lines.push(`Geçerlilik: ${validUntil} tarihine kadar (sonrasında yenilenmelidir)`);
  lines.push('Bu belge Lumora üzerinden yetkili uzman/hekim tarafından elektronik olarak onaylanmıştır.');
  return `\n${lines.map((l) => `${l}\n`).join('')}`;
}
