/*
 * Pins the CRM screens' pure rules to exact Turkish texts, tones and dates, so a change of wording
 * or of a threshold fails here first. The cases build engagements from JSON columns and pass one
 * fixed "now" to the functions that depend on today, which keeps results independent of the day
 * the suite runs. Contract drafts are threaded from one ContractDraft function into the next,
 * since each returns a new draft and leaves its input alone. The last block feeds errors to the
 * text mappers, including dmErrorText from the team feature.
 */
import { dmErrorText } from '../../../team/data/messaging_repository.ts';
import { describe, expect, it } from 'vitest';
import { HazardClass } from '../../../../core/domain/hazard_class.ts';
import { Engagement } from '../../../../core/models/engagement.ts';
import {
  _assignedMinutesLabel,
  _contractChip,
  _daysAgo,
  _expiryBadge,
  _fmt,
  answersRequest,
  ContractDraft,
  contractDraftOf,
  contractErrorText,
  employeeCountLabel,
  formErrorText,
  groupCrmItems,
  needsHeadline,
  proposalErrorText,
} from './crm_rules.ts';

/**
 * Builds a row through the same fromJson parsing as real data, so columns use their snake_case
 * names; a key in cols overrides a default of the same name.
 */
const eng = (id: string, cols: Record<string, unknown> = {}) =>
  Engagement.fromJson({ id, org_uid: 'org_1', pro_uid: 'pro_1', ...cols });

// Noon, so that a day's arithmetic never meets midnight.
const NOW = new Date(2026, 4, 20, 12, 0);
/**
 * Local midnight n days from NOW's date. Date normalises an overflowing day, so n = 31 asks for 51
 * May and gets 20 June, and a negative n goes back.
 */
const daysFrom = (n: number) => new Date(2026, 4, 20 + n);

describe('groupCrmItems', () => {
  // T1's rows are interleaved with others to show that grouping needs no adjacency and keeps input
  // order. T2 has a single row, so x leaves its group and lands after s2: leftovers are appended
  // only once all entries have been walked.
  const rows = [
    eng('a', { team_id: 'T1' }),
    eng('s1'),
    eng('b', { team_id: 'T1' }),
    eng('x', { team_id: 'T2' }),
    eng('c', { team_id: 'T1' }),
    eng('s2'),
  ];
  const ids = (l: readonly Engagement[]) => l.map((e) => e.id);

  it('gives a workplace one card per team of two or more, then the singles, then teams of one', () => {
    const { groups, singles } = groupCrmItems(rows, true);
    expect(groups.map(ids)).toEqual([['a', 'b', 'c']]);
    expect(ids(singles)).toEqual(['s1', 's2', 'x']);
  });

  it('never groups for a professional', () => {
    const { groups, singles } = groupCrmItems(rows, false);
    expect(groups).toEqual([]);
    expect(ids(singles)).toEqual(['a', 's1', 'b', 'x', 'c', 's2']);
  });
});

describe('answersRequest', () => {
  // The side that did not send the request answers it. A null sender counts as 'org', so the last
  // row behaves like the second.
  it.each([
    ['org', true, false],
    ['org', false, true],
    ['pro', true, true],
    ['pro', false, false],
    [null, false, true],
  ])('a request sent by %s: workplace viewer %s answers → %s', (by, viewerIsOrg, answers) => {
    expect(answersRequest(eng('p', { status: 'pending', requested_by: by }), viewerIsOrg)).toBe(answers);
  });

  // With these arguments a pending row would give true, so the status alone decides here.
  it('offers no answer on a row that is not pending', () => {
    expect(answersRequest(eng('p', { status: 'active', requested_by: 'org' }), false)).toBe(false);
  });
});

describe('_daysAgo', () => {
  // The rows sit on the limits: a future day reads as today, months start at 30 days and years at
  // 365. Division truncates, so 45 / 30 gives 1 month and 364 / 30 gives 12 months, not yet a
  // year.
  it.each([
    [-1, 'bugün'],
    [0, 'bugün'],
    [1, 'dün'],
    [29, '29 gün önce'],
    [30, '1 ay önce'],
    [45, '1 ay önce'],
    [364, '12 ay önce'],
    [365, '1 yıl önce'],
    [400, '1 yıl önce'],
  ])('%i days ago → %s', (n, text) => {
    expect(_daysAgo(daysFrom(-n), NOW)).toBe(text);
  });
});

describe('contract chip and expiry badge', () => {
  // Day 0 still counts as running; red starts at -1. Amber includes day 30, and 31 is the first
  // grey day.
  it.each([
    [-1, { text: 'Sözleşme bitti', tone: 'red' }, { text: 'bitti', tone: 'red' }],
    [0, { text: 'Sözleşme: 0 gün', tone: 'amber' }, { text: '0 gün', tone: 'amber' }],
    [30, { text: 'Sözleşme: 30 gün', tone: 'amber' }, { text: '30 gün', tone: 'amber' }],
    [31, { text: 'Sözleşme: 31 gün', tone: 'grey' }, { text: '31 gün', tone: 'grey' }],
  ])('%i days left', (n, chip, badge) => {
    expect(_contractChip(daysFrom(n), NOW)).toEqual(chip);
    expect(_expiryBadge(daysFrom(n), NOW)).toEqual(badge);
  });

  it('shows nothing without a contract end', () => {
    expect(_contractChip(null, NOW)).toBeNull();
    expect(_expiryBadge(null, NOW)).toBeNull();
  });
});

describe('the contract popup', () => {
  const start = new Date(2026, 2, 5);
  const base: ContractDraft = { start, end: null, years: null };

  it('starts where the old contract ends, else today', () => {
    // Month indexes are zero-based, so 8 is September. The expected value is local midnight
    // because the draft strips the time from the expiry.
    expect(contractDraftOf(eng('e', { contract_expiry_at: '2026-09-01' }), NOW).start).toEqual(new Date(2026, 8, 1));
    expect(contractDraftOf(eng('e'), NOW)).toEqual({ start: new Date(2026, 4, 20), end: null, years: null });
  });

  it('"2 yıl" then a moved start moves the end with it', () => {
    const two = ContractDraft.chooseYears(base, 2);
    expect(two.end).toEqual(new Date(2028, 2, 5));
    // The draft remembers years = 2, so pickStart recomputes the end from the new start: 10 June
    // 2026 gives 10 June 2028.
    expect(ContractDraft.pickStart(two, new Date(2026, 5, 10)).end).toEqual(new Date(2028, 5, 10));
  });

  it('a custom end stays when the start moves, and saving waits while it lies before the start', () => {
    // pickEnd clears years, which is what stops the later pickStart from recomputing the end. Were
    // years left at 1, the chosen 31 December would be overwritten.
    const custom = ContractDraft.pickEnd(ContractDraft.chooseYears(base, 1), new Date(2026, 11, 31));
    expect(custom.years).toBeNull();
    const moved = ContractDraft.pickStart(custom, new Date(2027, 1, 1));
    expect(moved.end).toEqual(new Date(2026, 11, 31));
    expect(ContractDraft.endBeforeStart(moved)).toBe(true);
    expect(ContractDraft.canSave(moved)).toBe(false);
    expect(ContractDraft.canSave(custom)).toBe(true);
    // Without an end, canSave and endBeforeStart are both false, so neither can stand in for the
    // negation of the other.
    expect(ContractDraft.canSave(base)).toBe(false);
  });

  it('29 February rolls over to 1 March', () => {
    // 2029 has no 29 February, so Date carries the extra day into March.
    expect(ContractDraft.chooseYears({ ...base, start: new Date(2028, 1, 29) }, 1).end).toEqual(new Date(2029, 2, 1));
  });
});

describe('the detail screen’s figures', () => {
  it('writes days as d.M.yyyy', () => {
    expect(_fmt(new Date(2026, 2, 5))).toBe('5.3.2026');
    expect(_fmt(null)).toBe('—');
  });

  it.each([
    [40, 38, 'beyan 40 · kayıtlı 38'],
    [40, 40, '40'],
    [null, 38, '38'],
    [12, null, '12'],
    [null, null, null],
  ])('declared %s, registered %s → %s', (declared, registered, text) => {
    expect(employeeCountLabel(declared, registered)).toBe(text);
  });

  it('takes the role’s own monthly minutes', () => {
    expect(_assignedMinutesLabel('Çok Tehlikeli', 10, 'uzman')).toBe('400 dk/ay');
    expect(_assignedMinutesLabel('Çok Tehlikeli', 10, 'hekim')).toBe('150 dk/ay');
    // A missing hazard label still yields minutes: 200 for ten employees, half the 400 of the top
    // class above. A missing head count is taken as 0 and gives 0 minutes.
    expect(_assignedMinutesLabel(null, 10, 'uzman')).toBe('200 dk/ay');
    expect(_assignedMinutesLabel('Az Tehlikeli', null, 'uzman')).toBe('0 dk/ay');
  });

  it('heads the needs popup with the count from one employee on', () => {
    expect(needsHeadline('Acme', HazardClass.cokTehlikeli, 12)).toBe('Acme · Çok Tehlikeli · 12 çalışan');
    expect(needsHeadline('Acme', HazardClass.az, 0)).toBe('Acme · Az Tehlikeli');
  });
});

describe('failure texts', () => {
  // A plain object rather than an Error: the mappers read any string message property, so both
  // shapes must give the same text.
  const err = (message: string) => ({ message, code: '42501', details: null, hint: null });
  // Matching is by case-sensitive substring: 'yetkin yok' contains 'yetki', and the proposal text
  // is found through 'kendi önerini' in mid-sentence. Anything else falls back to the mapper's
  // general text.
  it.each([
    [
      contractErrorText,
      'Bu kayıtta değişiklik önerme yetkin yok.',
      'Bu örnek ilişkiyi yalnız tarafları düzenleyebilir.',
    ],
    [contractErrorText, 'network down', 'Kaydedilemedi.'],
    [formErrorText, 'yetkin yok', 'Bu örnek ilişkiyi yalnız tarafları düzenleyebilir.'],
    [formErrorText, 'boom', 'Güncellenemedi.'],
    [
      proposalErrorText,
      'Öneriyi karşı taraf yanıtlar: kendi önerini yanıtlayamazsın.',
      'Kendi önerini sen onaylayamazsın — karşı taraf yanıtlar.',
    ],
    [proposalErrorText, 'boom', 'Yanıt gönderilemedi.'],
  ])('%o maps “%s”', (fn, message, text) => {
    expect(fn(err(message))).toBe(text);
    expect(fn(new Error(message))).toBe(text);
  });

  it('tells a sandbox workplace from a sandbox professional', () => {
    const gone = new Error('Karşı taraf kullanıcı bulunamadı');
    // The same error gives two texts; only the flag picks between workplace and professional
    // wording. An unrelated message such as 'timeout' gets the general text even with the flag
    // set.
    expect(dmErrorText(gone, true)).toBe('Bu bir demo işyeri — mesajlaşma, işyeri Lumora’ya katıldığında açılır.');
    expect(dmErrorText(gone, false)).toBe(
      'Bu bir demo profili — mesajlaşma, ilgili kişi Lumora’ya katıldığında açılır.',
    );
    expect(dmErrorText(new Error('timeout'), true)).toBe('Mesaj başlatılamadı.');
  });
});
