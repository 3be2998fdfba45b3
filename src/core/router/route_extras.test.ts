import { describe, expect, it } from 'vitest';
import { Document } from '../models/document.ts';
import { Engagement } from '../models/engagement.ts';
import { FeedPro } from '../models/feed_pro.ts';
import { Job } from '../models/job.ts';
import { Team } from '../models/team.ts';
import { rows } from '../models/testing/fixtures.ts';
import {
  chatRoomExtra,
  chatRoomTitleExtra,
  crmDetailExtra,
  documentEditorExtra,
  jobDetailExtra,
  mevzuatExtra,
  orvaChatExtra,
  prefillExtra,
  proDetailExtra,
  signupCompleting,
  teamDetailExtra,
} from './route_extras.ts';

const job = Job.fromJson(rows.job);
const pro = FeedPro.fromJson(rows.feedPro);
const team = Team.fromJson(rows.team);
const engagement = Engagement.fromJson(rows.engagement);
const document = Document.fromJson(rows.document);

// Navigation state survives a reload or the back button as a structured clone: plain objects, same data.
const cloned = <T>(v: T): T => structuredClone(v);

describe('the models are told apart', () => {
  const models = { job, pro, team, engagement, document };
  const readers = {
    job: jobDetailExtra,
    team: teamDetailExtra,
    engagement: crmDetailExtra,
  };
  it.each(Object.entries(readers))('only a %s passes its reader, also after a structured clone', (name, read) => {
    for (const [other, value] of Object.entries(models)) {
      const expected = other === name ? value : null;
      expect(read(value), `${other} given`).toEqual(expected);
      expect(read(cloned(value)), `${other} given, cloned`).toEqual(expected);
    }
  });
});

describe('"/orva/chat"', () => {
  const none = { query: null, prefill: null, customer: null, summarizeRoom: null };
  it.each([
    [
      'a map of texts',
      { query: 'q', prefill: 'p', customer: 'c', summarizeRoom: 'rom_1' },
      { query: 'q', prefill: 'p', customer: 'c', summarizeRoom: 'rom_1' },
    ],
    ['a partial map', { prefill: 'Taslak' }, { ...none, prefill: 'Taslak' }],
    ['a map with wrong types', { query: 3, prefill: ['x'], customer: null }, none],
    ['a text', 'Risk değerlendirmesi nedir?', { ...none, query: 'Risk değerlendirmesi nedir?' }],
    ['nothing', undefined, none],
    ['null', null, none],
    ['a number', 42, none],
    ['a list', ['a'], none],
  ])('%s', (_name, extra, expected) => {
    expect(orvaChatExtra(extra)).toEqual(expected);
  });
});

describe('"/signup"', () => {
  it.each([
    ['?complete=1', true],
    ['complete=1', true],
    ['?complete=0', false],
    ['?complete=true', false],
    ['', false],
    ['?x=1', false],
  ])('%s', (search, expected) => {
    expect(signupCompleting(search)).toBe(expected);
  });
});

describe('"/documents/prefill"', () => {
  it.each([
    [
      'a full map',
      { skill: 'ram_rapor', clientName: 'Acar Metal', counterpartUid: 'org_1', beyan: { calisan: 12 } },
      { skill: 'ram_rapor', clientName: 'Acar Metal', counterpartUid: 'org_1', beyan: { calisan: 12 } },
    ],
    ['nothing is an empty map', undefined, { skill: '', clientName: null, counterpartUid: null, beyan: null }],
    ['a text is not a map', 'ram_rapor', { skill: '', clientName: null, counterpartUid: null, beyan: null }],
    [
      'a skill that is not text is written as text',
      { skill: 7, clientName: 5, beyan: ['a'] },
      { skill: '7', clientName: null, counterpartUid: null, beyan: null },
    ],
  ])('%s', (_name, extra, expected) => {
    expect(prefillExtra(extra)).toEqual(expected);
  });
});

describe('"/documents/editor"', () => {
  it('takes a document, also after a structured clone', () => {
    expect(documentEditorExtra(document)).toBe(document);
    expect(documentEditorExtra(cloned(document))).toEqual(document);
  });

  it('reads a row map with Document.fromJson', () => {
    expect(documentEditorExtra({ ...rows.document })).toEqual(document);
  });

  it.each([
    ['a map that is not a document', { title: 'x' }],
    ['a map with a wrong id type', { ...rows.document, id: 5 }],
    ['a text', 'doc_1'],
    ['a job', job],
    ['nothing', undefined],
  ])('gives no document for %s', (_name, extra) => {
    expect(documentEditorExtra(extra)).toBeNull();
  });
});

describe('"/mevzuat"', () => {
  it.each([
    [
      'a legal pointer',
      { entryId: 'leg_6331_md4', query: '6331 md.4' },
      { query: '6331 md.4', focusId: 'leg_6331_md4' },
    ],
    ['a pointer without an entry', { entryId: null, query: 'yangın' }, { query: 'yangın', focusId: null }],
    ['a text', 'iş kazası', { query: 'iş kazası', focusId: null }],
    ['a map without a query', { entryId: 'leg_1' }, { query: null, focusId: null }],
    ['nothing', undefined, { query: null, focusId: null }],
  ])('%s', (_name, extra, expected) => {
    expect(mevzuatExtra(extra)).toEqual(expected);
  });
});

describe('"/messages/room"', () => {
  it.each([
    ['a room id', 'rom_1', 'rom_1'],
    ['nothing', undefined, ''],
    ['a number', 12, ''],
    ['a map', { id: 'rom_1' }, ''],
    ['a titled room', { roomId: 'rom_1', title: 'Ekip sohbeti' }, 'rom_1'],
  ])('%s', (_name, extra, expected) => {
    expect(chatRoomExtra(extra)).toBe(expected);
  });

  it.each([
    ['a titled room', { roomId: 'rom_1', title: 'Saha Ekibi' }, 'Saha Ekibi'],
    ['a bare room id', 'rom_1', null],
    ['a title that is not text', { roomId: 'rom_1', title: 3 }, null],
  ])('title: %s', (_name, extra, expected) => {
    expect(chatRoomTitleExtra(extra)).toBe(expected);
  });
});

describe('"/flow/pro"', () => {
  it('a bare professional: the page computes the score itself', () => {
    expect(proDetailExtra(pro)).toEqual({ pro, pct: null, fromApplication: false, note: null, pctCaption: null });
  });

  it('arguments from an application or a team, also after a structured clone', () => {
    const args = { pro, pct: 87, fromApplication: true, note: 'Not', pctCaption: 'Bu ekip için hesaplanan uygunluk.' };
    const expected = {
      pro,
      pct: 87,
      fromApplication: true,
      note: 'Not',
      pctCaption: 'Bu ekip için hesaplanan uygunluk.',
    };
    expect(proDetailExtra(args)).toEqual(expected);
    expect(proDetailExtra(cloned(args))).toEqual(expected);
  });

  it('arguments without a percent or texts', () => {
    expect(proDetailExtra({ pro, fromApplication: true })).toEqual({
      pro,
      pct: null,
      fromApplication: true,
      note: null,
      pctCaption: null,
    });
  });

  it.each([
    ['a job', job],
    ['a team', team],
    ['arguments around a job', { pro: job, pct: 50 }],
    ['a text', 'pro_1'],
    ['nothing', undefined],
  ])('anything else is missing: %s', (_name, extra) => {
    expect(proDetailExtra(extra)).toBeNull();
  });
});

describe('"/flow/job", "/crm/detail", "/team/detail"', () => {
  it.each([
    ['job', jobDetailExtra, job, pro],
    ['engagement', crmDetailExtra, engagement, job],
    ['team', teamDetailExtra, team, pro],
  ] as const)('%s: the model, a wrong model, nothing', (_name, read, right, wrong) => {
    expect(read(right)).toBe(right);
    expect(read(wrong)).toBeNull();
    expect(read(undefined)).toBeNull();
    expect(read({ id: right.id })).toBeNull();
  });
});
