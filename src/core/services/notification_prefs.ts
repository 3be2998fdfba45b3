// Which kinds of device notification the user wants, and the quiet hours. Kept on the phone only; the in-app
// notification list ignores them.

import { Preferences } from '@capacitor/preferences';

/** A time of day: hour 0–23, minute 0–59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export interface QuietHours {
  readonly start: TimeOfDay;
  readonly end: TimeOfDay;
}

/**
 * The local key-value store as the preference helpers see it: reads are synchronous (the store is loaded
 * first), writes are awaited.
 */
export interface PrefsStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export type NotificationCategory =
  'task' | 'application' | 'engagement' | 'message' | 'document' | 'system' | 'legislation';

export interface NotificationCategoryInfo {
  readonly key: NotificationCategory;
  readonly label: string;
  readonly description: string;
  /** What applies while nothing is stored. */
  readonly defaultOn: boolean;
}

const CATEGORIES: readonly NotificationCategoryInfo[] = Object.freeze([
  {
    key: 'task',
    label: 'Süresi yaklaşan yükümlülükler',
    description: 'Belge geçerliliği, RAM yenileme, eğitim, tatbikat',
    defaultOn: true,
  },
  {
    key: 'application',
    label: 'Başvuru ve çalışma istekleri',
    description: 'Gelen başvuru, başvuru sonucu, çalışma isteği',
    defaultOn: true,
  },
  {
    key: 'engagement',
    label: 'Sözleşme ve ilişki',
    description: 'Ücret/sözleşme önerileri, ilişki güncellemeleri',
    defaultOn: true,
  },
  { key: 'message', label: 'Mesajlar', description: 'Yeni sohbet mesajları', defaultOn: true },
  {
    key: 'document',
    label: 'Belgeler',
    description: 'Belge talebi, değişiklik isteği, onay/paylaşım',
    defaultOn: true,
  },
  { key: 'system', label: 'Genel bildirimler', description: 'Hatırlatmalar ve diğer olaylar', defaultOn: true },
  {
    key: 'legislation',
    label: 'Mevzuat değişikliği',
    description: 'Doğrulanmış mevzuat güncellemeleri (varsayılan kapalı)',
    defaultOn: false,
  },
] as const satisfies readonly NotificationCategoryInfo[]);

const QUIET_START_KEY = 'notif_quiet_start';
const QUIET_END_KEY = 'notif_quiet_end';
const CATEGORY_KEY_PREFIX = 'notif_cat_';

const HM = /^(\d{1,2}):(\d{2})$/;

const pad2 = (n: number) => String(n).padStart(2, '0');

export const NotificationPrefs = {
  /** The categories in the order the preferences screen lists them. */
  categories: CATEGORIES,
  quietStartKey: QUIET_START_KEY,
  quietEndKey: QUIET_END_KEY,

  fmtHm(t: TimeOfDay): string {
    return `${pad2(t.hour)}:${pad2(t.minute)}`;
  },

  parseHm(text: string | null | undefined): TimeOfDay | null {
    if (text === null || text === undefined) return null;
    const m = HM.exec(text.trim());
    if (!m) return null;
    const hour = Number(m[1]);
    const minute = Number(m[2]);
    if (hour > 23 || minute >= 60) return null;
    return { hour, minute };
  },

  /** Both ends, or null unless both keys hold valid times. */
  quietHours(store: PrefsStore): QuietHours | null {
    const start = NotificationPrefs.parseHm(store.getString(QUIET_START_KEY));
    const end = NotificationPrefs.parseHm(store.getString(QUIET_END_KEY));
    return start && end ? { start, end } : null;
  },

  /** No start (or no end) turns quiet hours off: both keys go, so half a pair is never left behind. */
  async setQuietHours(store: PrefsStore, start: TimeOfDay | null, end?: TimeOfDay | null): Promise<void> {
    if (!start || !end) {
      await store.remove(QUIET_START_KEY);
      await store.remove(QUIET_END_KEY);
      return;
    }
    await store.setString(QUIET_START_KEY, NotificationPrefs.fmtHm(start));
    await store.setString(QUIET_END_KEY, NotificationPrefs.fmtHm(end));
  },

  _catKey(category: string): string {
    return CATEGORY_KEY_PREFIX + category;
  },

  /** The stored choice, or the category's default while none is stored (on, except legislation). */
  categoryOn(store: PrefsStore, category: string): boolean {
    const stored = store.getBool(NotificationPrefs._catKey(category));
    if (stored !== null) return stored;
    return CATEGORIES.find((c) => c.key === category)?.defaultOn ?? true;
  },

  async setCategory(store: PrefsStore, category: string, on: boolean): Promise<void> {
    await store.setBool(NotificationPrefs._catKey(category), on);
  },

  /** The device store with these preferences read into memory, for the preferences screen. */
  async load(): Promise<PrefsStore> {
    const keys = [QUIET_START_KEY, QUIET_END_KEY, ...CATEGORIES.map((c) => NotificationPrefs._catKey(c.key))];
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, value);
    }
    return devicePrefsStore(values);
  },
} as const;

/** Writes go to the device first; the in-memory copy changes only once a write succeeded. */
function devicePrefsStore(values: Map<string, string>): PrefsStore {
  return {
    getString: (key) => values.get(key) ?? null,
    getBool(key) {
      const v = values.get(key);
      return v === 'true' ? true : v === 'false' ? false : null;
    },
    async setString(key, value) {
      await Preferences.set({ key, value });
      values.set(key, value);
    },
    async setBool(key, value) {
      await Preferences.set({ key, value: String(value) });
      values.set(key, String(value));
    },
    async remove(key) {
      await Preferences.remove({ key });
      values.delete(key);
    },
  };
}
