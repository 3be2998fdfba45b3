// Hand-built Turkish formatting: no locale facilities, so every phone shows the same text.
// A JS Date has no zone of its own; everything here reads its local calendar parts (the app runs in Türkiye).

const MONTHS_TR = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
] as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Shown in place of a date or amount that cannot be read. */
const UNREADABLE = '—';

function _p2(n: number): string {
  return String(n).padStart(2, '0');
}

function isValidDate(d: Date): boolean {
  return !Number.isNaN(d.getTime());
}

/** Day number of a local calendar date; Date.UTC alone would map years 0–99 to 19xx. */
function dayNumber(d: Date): number {
  const t = new Date(0);
  t.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round(t.getTime() / DAY);
}

export function dateTr(d: Date): string {
  if (!isValidDate(d)) return UNREADABLE;
  return `${_p2(d.getDate())}.${_p2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

export function dateLongTr(d: Date): string {
  if (!isValidDate(d)) return UNREADABLE;
  return `${d.getDate()} ${MONTHS_TR[d.getMonth()]} ${d.getFullYear()}`;
}

/** Whole calendar days from today (or `today`) to `d` (negative when past); the time of day never matters. */
export function daysUntil(d: Date | null | undefined, today: Date = new Date()): number | null {
  if (d == null || !isValidDate(d)) return null;
  // Counted on day numbers, not elapsed hours: a DST change would make a day 23 hours long.
  return dayNumber(d) - dayNumber(today);
}

export function dueLabelTr(d: Date | null | undefined): string | null {
  const n = daysUntil(d);
  if (n == null || d == null) return null;
  if (n === 0) return 'Bugün';
  if (n < 0) return `Gecikti (${-n} gün)`;
  if (n <= 3) return `${n} gün kaldı`;
  return dateTr(d);
}

export function relTimeTr(d: Date): string {
  if (!isValidDate(d)) return UNREADABLE;
  const diff = Date.now() - d.getTime();
  const minutes = Math.trunc(diff / MINUTE);
  if (minutes < 1) return 'az önce';
  if (minutes < 60) return `${minutes} dk`;
  const hours = Math.trunc(diff / HOUR);
  if (hours < 24) return `${hours} sa`;
  // Elapsed days on purpose: "dün" means 24 to 47 hours ago.
  const days = Math.trunc(diff / DAY);
  if (days === 1) return 'dün';
  if (days > 6) return dateTr(d);
  return `${days} gün`;
}

/** Whole amount, halves away from zero, "." between groups of three; callers add " ₺". */
export function moneyTr(amount: number): string {
  if (!Number.isFinite(amount)) return UNREADABLE;
  const whole = Math.round(Math.abs(amount));
  // BigInt keeps the digits of huge amounts that String() would write as 1e+21.
  const digits = BigInt(whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, '.');
  return amount < 0 && whole !== 0 ? `-${grouped}` : grouped;
}

// Characters that no file system or share target accepts, plus control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_FILE_CHARS = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;

export function safeFileName(name: string): string {
  const out = name
    .replace(UNSAFE_FILE_CHARS, ' ')
    .replace(/\s+/g, ' ')
    // Only dots at the very end: dots followed by spaces stay.
    .replace(/\.+$/, '')
    .trim();
  return out === '' ? 'belge' : out;
}

export function maskSgk(s: string | null | undefined): string {
  const chars = Array.from((s ?? '').trim());
  if (chars.length === 0) return '—';
  if (chars.length <= 4) return '****';
  return `****${chars.slice(-4).join('')}`;
}

/** The local calendar date as "yyyy-MM-dd"; never cut from toISOString(), which is UTC. */
export function localDateIso(d: Date = new Date()): string {
  if (!isValidDate(d)) throw new RangeError('Geçersiz tarih.');
  return `${String(d.getFullYear()).padStart(4, '0')}-${_p2(d.getMonth() + 1)}-${_p2(d.getDate())}`;
}

/** A "yyyy-MM-dd" text as local midnight; null for any other text or a day that does not exist. */
export function parseLocalDate(s: string | null | undefined): Date | null {
  if (typeof s !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const day = Number(m[3]);
  const d = new Date(0);
  // setFullYear keeps years 0–99 as they are (the Date constructor would make them 19xx).
  d.setFullYear(y, mo, day);
  d.setHours(0, 0, 0, 0);
  if (d.getFullYear() !== y || d.getMonth() !== mo || d.getDate() !== day) return null;
  return d;
}

/** `n` calendar days later (earlier when negative), same wall-clock time, across DST changes too. */
export function addDaysLocal(d: Date, n: number): Date {
  const out = new Date(d.getTime());
  out.setDate(out.getDate() + n);
  return out;
}
