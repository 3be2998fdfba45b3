import { describe, expect, it } from 'vitest';
import type { UserRole } from '../../../../core/role/user_role.ts';
import { notifTargetFor, type NotifTarget } from './notifications_page.tsx';

type N = { title: string; body?: string | null; kind?: string | null; ref?: string | null };
type Row = readonly [string, N, UserRole, NotifTarget | null];

const APP_ID = 'app_01JABCDEFGHJKMNPQRSTVWXYZ0';
const ORG_ID = 'org_01JABCDEFGHJKMNPQRSTVWXYZ0';
const ROOM_ID = 'room_01JABCDEFGHJKMNPQRSTVWX';
const DOCREQ = `docreq:ram_rapor:${ORG_ID}`;
const prefill = (skill: string, counterpartUid: string): NotifTarget => ({
  path: '/documents/prefill',
  extra: { skill, counterpartUid },
});

const at = (path: string, extra?: unknown): NotifTarget => (extra === undefined ? { path } : { path, extra });

const byKind: readonly Row[] = [
  ['message with a room', { title: 'x', kind: 'message', ref: ROOM_ID }, 'uzman', at('/messages/room', ROOM_ID)],
  ['message without a room', { title: 'x', kind: 'message' }, 'sirket', at('/messages')],
  ['message with an empty ref', { title: 'x', kind: 'message', ref: '' }, 'uzman', at('/messages')],
  ['application for an expert', { title: 'x', kind: 'application', ref: APP_ID }, 'uzman', at('/crm')],
  ['application for a physician', { title: 'x', kind: 'application', ref: APP_ID }, 'hekim', at('/crm')],
  [
    'application with its id, workplace',
    { title: 'x', kind: 'application', ref: APP_ID },
    'sirket',
    at(`/incoming-apps/${APP_ID}`),
  ],
  ['application without a ref, workplace', { title: 'x', kind: 'application' }, 'sirket', at('/incoming-apps')],
  ['document request, expert', { title: 'x', kind: 'document', ref: DOCREQ }, 'uzman', prefill('ram_rapor', ORG_ID)],
  ['document request, physician', { title: 'x', kind: 'document', ref: DOCREQ }, 'hekim', prefill('ram_rapor', ORG_ID)],
  [
    'document request with more parts',
    { title: 'x', kind: 'document', ref: `${DOCREQ}:ek` },
    'uzman',
    prefill('ram_rapor', ORG_ID),
  ],
  ['document request, workplace', { title: 'x', kind: 'document', ref: DOCREQ }, 'sirket', at('/documents')],
  ['document without a ref', { title: 'x', kind: 'document' }, 'uzman', at('/documents')],
  ['engagement', { title: 'Muayene', kind: 'engagement' }, 'sirket', at('/crm')],
  ['match, a tab', { title: 'x', kind: 'match' }, 'uzman', at('/flow')],
  ['share', { title: 'x', kind: 'share' }, 'sirket', at('/documents')],
  // The kind decides even when the text would point elsewhere.
  ['task', { title: 'Periyodik muayene', body: 'mesaj', kind: 'task' }, 'sirket', at('/tasks')],
];

// Refs that do not have their expected shape never steer navigation: the kind's list opens instead.
const badAppRef = (name: string, ref: string): Row => [
  name,
  { title: 'x', kind: 'application', ref },
  'sirket',
  at('/incoming-apps'),
];
const badDocRef = (name: string, ref: string, role: UserRole = 'uzman'): Row => [
  name,
  { title: 'x', kind: 'document', ref },
  role,
  at('/documents'),
];
const malformed: readonly Row[] = [
  badAppRef('an application ref with a "/"', 'app_1/../../settings'),
  badAppRef('an application ref with a query', 'app_1?next=/settings'),
  badAppRef('an application ref with an escape', 'app_1%2F..'),
  badAppRef('an application ref with a fragment', 'app_1#x'),
  badAppRef('a bare "app_"', 'app_'),
  badAppRef('another id as application ref', 'job_01JABC'),
  badDocRef('a document request with a "/"', `docreq:ram/rapor:${ORG_ID}`),
  badDocRef('a document request without a workplace', 'docreq:ram_rapor:pro_01J'),
  badDocRef('a document request of two parts', 'docreq:ram_rapor', 'hekim'),
  badDocRef('a document ref of another kind', `req:ram_rapor:${ORG_ID}`),
];

const byWords: readonly Row[] = [
  ['muayene', { title: 'Periyodik muayene yaklaşıyor' }, 'sirket', at('/health')],
  ['sağlık gözetimi', { title: 'Sağlık gözetimi planı' }, 'hekim', at('/health')],
  ['upper-case Turkish', { title: 'PERİYODİK KONTROL' }, 'sirket', at('/health')],
  ['ziyaret before belge', { title: 'Ziyaret belgesi', kind: 'reminder' }, 'uzman', at('/crm')],
  ['kurulum', { title: 'İSG kurulumu tamamlanmadı' }, 'sirket', at('/company-setup')],
  ['yönetmelik before değişiklik', { title: 'Yönetmelik değişikliği' }, 'uzman', at('/mevzuat')],
  ['mevzuat', { title: 'Mevzuat güncellemesi' }, 'uzman', at('/mevzuat')],
  ['work request', { title: 'Çalışma isteği' }, 'uzman', at('/crm')],
  ['work request of a team', { title: 'Çalışma isteği', body: 'Ekip olarak birlikte çalışalım' }, 'uzman', at('/team')],
  ['davet', { title: 'Ekip daveti' }, 'uzman', at('/team')],
  ['upper-case katılım', { title: 'KATILIM İSTEĞİ' }, 'hekim', at('/team')],
  ['imza (dotted capital)', { title: 'İmza bekleyen belge yok', body: null }, 'sirket', at('/documents')],
  ['paylaş in the body', { title: 'Yeni', body: 'Bir rapor paylaşıldı' }, 'sirket', at('/documents')],
  ['başvuru, workplace', { title: 'Yeni başvuru' }, 'sirket', at('/incoming-apps')],
  ['aday, expert', { title: 'Yeni aday' }, 'uzman', at('/crm')],
  ['mesaj with a room', { title: 'Yeni mesaj', ref: ROOM_ID }, 'uzman', at('/messages/room', ROOM_ID)],
  ['mesaj without a room', { title: 'Yeni mesaj' }, 'sirket', at('/messages')],
  ['görev', { title: 'Görev hatırlatma' }, 'sirket', at('/tasks')],
  ['tatbikat', { title: 'Yangın tatbikatı' }, 'sirket', at('/tasks')],
  ['süre', { title: 'Süresi doluyor' }, 'sirket', at('/tasks')],
  ['yaklaş', { title: 'Son gün yaklaştı' }, 'uzman', at('/tasks')],
  ['no keyword', { title: 'Hoş geldin', body: 'Lumora’ya katıldığın için teşekkürler.' }, 'uzman', null],
  ['no keyword, unknown kind', { title: 'Bilgi', kind: 'info' }, 'sirket', null],
];

describe('notifTargetFor', () => {
  it.each([...byKind, ...malformed, ...byWords])('%s', (_name, n, role, expected) => {
    const target = notifTargetFor(
      { title: n.title, body: n.body ?? null, kind: n.kind ?? null, ref: n.ref ?? null },
      role,
    );
    expect(target).toEqual(expected);
  });
});
