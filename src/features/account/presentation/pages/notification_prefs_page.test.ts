// @vitest-environment jsdom
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it } from 'vitest';
import { NotificationPrefs, type TimeOfDay } from '../../../../core/services/notification_prefs.ts';
import { _pickQuiet } from './notification_prefs_page.tsx';

beforeEach(async () => {
  await Preferences.clear();
});

/** Pickers that answer in turn, recording where each one opened. */
function picker(answers: (TimeOfDay | null)[]) {
  const opened: [string, string][] = [];
  const pick = (title: string, initial: TimeOfDay) => {
    opened.push([title, NotificationPrefs.fmtHm(initial)]);
    return Promise.resolve(answers.shift() ?? null);
  };
  return { pick, opened };
}

const stored = async () => [
  (await Preferences.get({ key: 'notif_quiet_start' })).value,
  (await Preferences.get({ key: 'notif_quiet_end' })).value,
];

describe('setting the quiet period', () => {
  it('opens at 22:00 and 07:00 without a period, and stores both ends, over midnight too', async () => {
    const store = await NotificationPrefs.load();
    const p = picker([
      { hour: 23, minute: 30 },
      { hour: 6, minute: 5 },
    ]);
    expect(await _pickQuiet(store, p.pick, () => true)).toBe(true);
    expect(p.opened).toEqual([
      ['Sessizlik BAŞLANGICI', '22:00'],
      ['Sessizlik BİTİŞİ', '07:00'],
    ]);
    expect(await stored()).toEqual(['23:30', '06:05']);
  });

  it('a cancelled picker keeps the stored period; the pickers open on it', async () => {
    await Preferences.set({ key: 'notif_quiet_start', value: '21:15' });
    await Preferences.set({ key: 'notif_quiet_end', value: '08:00' });
    const store = await NotificationPrefs.load();
    for (const answers of [[{ hour: 1, minute: 0 }, null], [null]]) {
      const p = picker(answers);
      expect(await _pickQuiet(store, p.pick, () => true)).toBe(false);
      expect(p.opened[0]).toEqual(['Sessizlik BAŞLANGICI', '21:15']);
      expect(await stored()).toEqual(['21:15', '08:00']);
    }
  });

  it('a page closed between the pickers writes nothing', async () => {
    const store = await NotificationPrefs.load();
    let open = true;
    const p = picker([
      { hour: 22, minute: 0 },
      { hour: 7, minute: 0 },
    ]);
    const pick = async (t: string, i: TimeOfDay) => {
      const v = await p.pick(t, i);
      open = false;
      return v;
    };
    expect(await _pickQuiet(store, pick, () => open)).toBe(false);
    expect(await stored()).toEqual([null, null]);
  });
});
