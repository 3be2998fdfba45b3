// @vitest-environment jsdom
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it } from 'vitest';
import { NotificationPrefs } from './notification_prefs.ts';

beforeEach(async () => {
  await Preferences.clear();
});

describe('NotificationPrefs.parseHm and fmtHm', () => {
  it.each([
    ['7:05', { hour: 7, minute: 5 }],
    [' 07:05 ', { hour: 7, minute: 5 }],
    ['0:00', { hour: 0, minute: 0 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['07:60', null],
    ['7:5', null],
    ['0705', null],
    ['07:05:00', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (text, expected) => {
    expect(NotificationPrefs.parseHm(text)).toEqual(expected);
  });

  it('pads both parts to two digits, and what it writes parses back', () => {
    expect(NotificationPrefs.fmtHm({ hour: 7, minute: 5 })).toBe('07:05');
    expect(NotificationPrefs.parseHm(NotificationPrefs.fmtHm({ hour: 22, minute: 0 }))).toEqual({
      hour: 22,
      minute: 0,
    });
  });
});

describe('NotificationPrefs over the device store', () => {
  it('reads untouched categories as on, except legislation; a stored choice then decides', async () => {
    const store = await NotificationPrefs.load();
    const defaults = NotificationPrefs.categories.map((c) => [c.key, NotificationPrefs.categoryOn(store, c.key)]);
    expect(defaults).toEqual([
      ['task', true],
      ['application', true],
      ['engagement', true],
      ['message', true],
      ['document', true],
      ['system', true],
      ['legislation', false],
    ]);

    await NotificationPrefs.setCategory(store, 'task', false);
    await NotificationPrefs.setCategory(store, 'legislation', true);
    expect(NotificationPrefs.categoryOn(store, 'task')).toBe(false);
    expect(NotificationPrefs.categoryOn(store, 'legislation')).toBe(true);
    expect((await Preferences.get({ key: 'notif_cat_task' })).value).toBe('false');

    // A later launch sees the same choices.
    const reopened = await NotificationPrefs.load();
    expect(NotificationPrefs.categoryOn(reopened, 'task')).toBe(false);
    expect(NotificationPrefs.categoryOn(reopened, 'legislation')).toBe(true);
  });

  it('keeps quiet hours as two HH:MM texts; clearing removes both keys', async () => {
    const store = await NotificationPrefs.load();
    expect(NotificationPrefs.quietHours(store)).toBeNull();

    await NotificationPrefs.setQuietHours(store, { hour: 22, minute: 0 }, { hour: 7, minute: 5 });
    expect((await Preferences.get({ key: 'notif_quiet_start' })).value).toBe('22:00');
    expect((await Preferences.get({ key: 'notif_quiet_end' })).value).toBe('07:05');
    expect(NotificationPrefs.quietHours(await NotificationPrefs.load())).toEqual({
      start: { hour: 22, minute: 0 },
      end: { hour: 7, minute: 5 },
    });

    await NotificationPrefs.setQuietHours(store, null);
    expect(NotificationPrefs.quietHours(store)).toBeNull();
    expect((await Preferences.keys()).keys.filter((k) => k.startsWith('notif_quiet'))).toEqual([]);
  });

  it.each([
    ['a start without an end', { notif_quiet_start: '22:00' }],
    ['an end of 25:00', { notif_quiet_start: '22:00', notif_quiet_end: '25:00' }],
  ])('reads %s as no quiet hours', async (_case, stored) => {
    for (const [key, value] of Object.entries(stored)) await Preferences.set({ key, value });
    expect(NotificationPrefs.quietHours(await NotificationPrefs.load())).toBeNull();
  });
});
