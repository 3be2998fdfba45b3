// Simple slot extraction from a request: the client, document type, person, incident date, injured count and
// incident type that the skills pass to their tools.

import { parseLocalDate } from '../../utils/format.ts';
import { plainLower } from '../../utils/tr_text.ts';

const CLIENT_RE =
  /([A-ZÇĞİÖŞÜ][A-Za-zÇĞİÖŞÜçğıöşü0-9.\-&']*(?:\s+[A-ZÇĞİÖŞÜ0-9][A-Za-zÇĞİÖŞÜçğıöşü0-9.\-&']*)*)\s+için/;
const PERSON_RE = /([A-ZÇĞİÖŞÜ][a-zçğıöşü]{2,})\s+(yaralan|işe|ise|adında|adinda|isimli|girdi)/;
const INJURED_RE = /(\d+)\s*(kişi|kisi|yaralı|yarali|işçi|isci|çalışan|calisan|personel)/;
const DATE_RE = /\d{4}-\d{2}-\d{2}/;
const RAM_RE = /\bram\b/;

const DAY_MS = 86_400_000;

export class SkillSlots {
  readonly query: string;
  /** The standard lower-casing, without the dot that "İ" leaves. */
  readonly lower: string;
  private readonly now: Date;

  constructor(query: string, now: Date = new Date()) {
    this.query = query;
    this.lower = plainLower(query);
    this.now = now;
  }

  /** A run of capitalised words right before "için", as typed. */
  get clientHint(): string | null {
    const m = CLIENT_RE.exec(this.query);
    return m ? m[1].trim() : null;
  }

  get docTypeHint(): string | null {
    const q = this.lower;
    const has = (...words: string[]) => words.some((w) => q.includes(w));
    if (has('risk değerlendirme', 'risk degerlendirme')) return 'ram_rapor';
    if (RAM_RE.test(q)) return 'ram_rapor';
    if (has('acil durum')) return 'acil_durum';
    if (has('eğitim', 'egitim')) return 'egitim_tutanak';
    if (has('muayene')) return 'ise_giris_muayene';
    if (has('ölçüm', 'olcum')) return 'olcum_talep';
    if (has('sağlık gözetim', 'saglik gozetim')) return 'saglik_gozetim';
    return null;
  }

  get personName(): string | null {
    return PERSON_RE.exec(this.query)?.[1] ?? null;
  }

  /** "Dün" a day back, "önceki gün" two; else the first date written in the text (local midnight); else now. */
  get occurredAt(): Date {
    const q = this.lower;
    if (q.includes('dün') || q.includes('dun')) return new Date(this.now.getTime() - DAY_MS);
    if (q.includes('önceki gün') || q.includes('evvelsi')) return new Date(this.now.getTime() - 2 * DAY_MS);
    const written = DATE_RE.exec(this.query);
    const day = written ? parseLocalDate(written[0]) : null;
    return day ?? new Date(this.now.getTime());
  }

  get injuredCount(): number {
    const m = INJURED_RE.exec(this.lower);
    return m ? Number(m[1]) : 1;
  }

  get incidentType(): 'ramak_kala' | 'meslek_hastaligi' | 'kaza' {
    if (this.lower.includes('ramak')) return 'ramak_kala';
    if (this.lower.includes('meslek hast')) return 'meslek_hastaligi';
    return 'kaza';
  }
}
