import { describe, expect, it } from 'vitest';
import { AppNotification } from './notifications_repository.ts';

describe('AppNotification.fromJson', () => {
  it('reads a full row, with the instants as given', () => {
    const n = AppNotification.fromJson({
      id: 'ntf_1',
      user_uid: 'usr_1',
      title: 'Belge talebi',
      body: 'Metin',
      kind: 'document',
      ref: 'docreq:a:org_1',
      read_at: '2025-03-01T09:30:00+00:00',
      created_at: '2025-03-01T08:00:00.123Z',
      is_demo: true,
      demo_owner: 'ignored',
    });
    expect(n).toEqual({
      id: 'ntf_1',
      title: 'Belge talebi',
      body: 'Metin',
      kind: 'document',
      ref: 'docreq:a:org_1',
      readAt: new Date('2025-03-01T09:30:00Z'),
      createdAt: new Date('2025-03-01T08:00:00.123Z'),
      isDemo: true,
    });
    expect(AppNotification.isUnread(n)).toBe(false);
  });

  it('takes missing optional columns as none and demo as false unless exactly true', () => {
    const n = AppNotification.fromJson({ id: 'ntf_1', title: 'T', is_demo: 'true' });
    expect(n).toMatchObject({ body: null, kind: null, ref: null, readAt: null, createdAt: null, isDemo: false });
    expect(AppNotification.isUnread(n)).toBe(true);
  });

  it.each([
    ['no id', { title: 'T' }],
    ['a numeric title', { id: 'ntf_1', title: 3 }],
    ['a body that is no text', { id: 'ntf_1', title: 'T', body: {} }],
    ['a read time that is no date-time', { id: 'ntf_1', title: 'T', read_at: 'dün' }],
    ['a creation time that is a number', { id: 'ntf_1', title: 'T', created_at: 1700000000 }],
  ])('fails on %s', (_name, row) => {
    expect(() => AppNotification.fromJson(row)).toThrow();
  });
});
