import { describe, expect, it } from 'vitest';
import { Application } from './application.ts';
import { Engagement } from './engagement.ts';
import { FeedPro } from './feed_pro.ts';
import { Job } from './job.ts';
import { Profile } from './profile.ts';
import { SavedItem } from './saved_item.ts';
import { rows } from './testing/fixtures.ts';
import { checked, defaulting, flag, probeFields, rules } from './testing/probes.ts';

describe('Profile', () => {
  it('reads a whole row', () => {
    expect(Profile.fromJson(rows.profile)).toEqual({
      id: rows.profile.id,
      handle: 'ayse.yilmaz',
      role: 'uzman',
      name: 'Ayşe Yılmaz',
      city: 'İstanbul',
      email: 'ayse@example.com',
      phone: '+90 532 000 00 00',
      profileSummary: rows.profile.profile_summary,
      orgId: null,
      proId: rows.profile.pro_id,
      title: 'A sınıfı İSG Uzmanı',
      certifications: 'A sınıfı İSG belgesi, İlk yardım sertifikası',
      profileCompleteness: 80,
    });
  });

  describe('fields', () => {
    probeFields(Profile.fromJson, rows.profile, [
      ['id', 'id', rules.requiredText],
      ['handle', 'handle', rules.requiredText],
      ['role', 'role', [['a role', 'hekim', 'hekim']]],
      ['name', 'name', rules.text],
      ['city', 'city', rules.text],
      ['email', 'email', rules.text],
      ['phone', 'phone', rules.text],
      ['profile_summary', 'profileSummary', rules.text],
      ['org_id', 'orgId', rules.text],
      ['pro_id', 'proId', rules.text],
      ['title', 'title', rules.text],
      ['certifications', 'certifications', rules.text],
      ['profile_completeness', 'profileCompleteness', defaulting(rules.integer, 0)],
      ['specialties', null, checked(rules.text)],
      ['experience_years', null, checked(rules.integer)],
    ]);
  });

  it.each([null, undefined, 'admin', 'Uzman', 1])('fails on the role %j', (role) => {
    const row: Record<string, unknown> = { ...rows.profile, role };
    expect(() => Profile.fromJson(row)).toThrow('Profile.role');
  });

  it('writes 11 keys in order, without title and certifications', () => {
    const json = Profile.toJson(Profile.fromJson(rows.profile));
    expect(Object.keys(json)).toEqual([
      'id',
      'handle',
      'role',
      'name',
      'city',
      'email',
      'phone',
      'profile_summary',
      'org_id',
      'pro_id',
      'profile_completeness',
    ]);
    expect(json.role).toBe('uzman');
  });
});

describe('FeedPro', () => {
  describe('fields', () => {
    probeFields(FeedPro.fromJson, rows.feedPro, [
      ['id', 'id', rules.requiredText],
      ['owner_uid', 'ownerUid', rules.requiredText],
      ['title', 'title', rules.text],
      ['display_name', 'displayName', rules.text],
      ['headline', 'headline', rules.text],
      ['city', 'city', rules.text],
      ['sector', 'sector', rules.text],
      ['hazard_class', 'hazardClass', rules.text],
      ['work_model', 'workModel', rules.text],
      ['summary', 'summary', rules.text],
      ['certifications', 'certifications', rules.looseTextList],
      ['experience_years', 'experienceYears', rules.wholeNumber],
      ['fee_min', 'feeMin', rules.number],
      ['fee_max', 'feeMax', rules.number],
      ['available_from', 'availableFrom', rules.looseDate],
      ['published', 'published', rules.trueOnly],
      ['is_demo', 'isDemo', rules.trueOnly],
    ]);
  });

  it('writes 16 keys in order, the day as yyyy-MM-dd and without is_demo', () => {
    const json = FeedPro.toJson(FeedPro.fromJson({ ...rows.feedPro, is_demo: true }));
    expect(Object.keys(json)).toEqual([
      'id',
      'owner_uid',
      'title',
      'display_name',
      'headline',
      'city',
      'sector',
      'hazard_class',
      'work_model',
      'summary',
      'certifications',
      'experience_years',
      'fee_min',
      'fee_max',
      'available_from',
      'published',
    ]);
    expect(json.available_from).toBe('2025-03-01');
    expect(FeedPro.toJson(FeedPro.fromJson({ ...rows.feedPro, available_from: null })).available_from).toBeNull();
  });
});

describe('Job', () => {
  describe('fields', () => {
    probeFields(Job.fromJson, rows.job, [
      ['id', 'id', rules.requiredText],
      ['owner_uid', 'ownerUid', rules.requiredText],
      ['role', 'role', rules.text],
      ['city', 'city', rules.text],
      ['sector', 'sector', rules.text],
      ['hazard', 'hazard', rules.text],
      ['description', 'description', rules.text],
      ['status', 'status', rules.text],
      ['budget_min', 'budgetMin', rules.number],
      ['budget_max', 'budgetMax', rules.number],
      ['is_demo', 'isDemo', rules.trueOnly],
      ['title', 'title', rules.text],
      ['company_name', 'companyName', rules.text],
      ['engagement_type', 'engagementType', rules.text],
      ['contract_type', 'contractType', rules.text],
      ['work_model', 'workModel', rules.text],
      ['start_date', 'startDate', rules.looseDate],
      ['expires_at', 'expiresAt', rules.looseDate],
      ['headcount', 'headcount', rules.wholeNumber],
      ['required_certs', 'requiredCerts', rules.looseTextList],
      ['requirements', 'requirements', rules.looseTextList],
    ]);
  });

  it('writes 20 keys in order, without is_demo, and its JSON reads back as the same job', () => {
    const job = Job.fromJson(rows.job);
    const json = Job.toJson(job);
    expect(Object.keys(json)).toEqual([
      'id',
      'owner_uid',
      'role',
      'city',
      'sector',
      'hazard',
      'description',
      'status',
      'budget_min',
      'budget_max',
      'title',
      'company_name',
      'engagement_type',
      'contract_type',
      'work_model',
      'start_date',
      'expires_at',
      'headcount',
      'required_certs',
      'requirements',
    ]);
    expect(json.start_date).toBe('2025-04-01');
    expect(Job.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(job);
  });

  it('survives structured clone (navigation state) unchanged', () => {
    const job = Job.fromJson(rows.job);
    const copy = structuredClone(job);
    expect(copy).toEqual(job);
    expect(copy.startDate).toBeInstanceOf(Date);
    expect(copy.startDate).toEqual(new Date(2025, 3, 1));
  });
});

describe('Application', () => {
  describe('fields', () => {
    probeFields(Application.fromJson, rows.application, [
      ['id', 'id', rules.requiredText],
      ['job_id', 'jobId', rules.requiredText],
      ['applicant_uid', 'applicantUid', rules.requiredText],
      ['match_pct', 'matchPct', rules.integer],
      ['status', 'status', rules.text],
    ]);
  });

  it('writes its five keys in order', () => {
    const json = Application.toJson(Application.fromJson(rows.application));
    expect(json).toEqual(rows.application);
    expect(Object.keys(json)).toEqual(['id', 'job_id', 'applicant_uid', 'match_pct', 'status']);
  });
});

describe('SavedItem', () => {
  describe('fields', () => {
    probeFields(SavedItem.fromJson, rows.savedItem, [
      ['id', 'id', rules.requiredText],
      ['owner_uid', 'ownerUid', rules.requiredText],
      ['counterpart_uid', 'counterpartUid', rules.requiredText],
      ['type', 'type', rules.text],
    ]);
  });

  it('writes its four keys in order', () => {
    const json = SavedItem.toJson(SavedItem.fromJson(rows.savedItem));
    expect(Object.keys(json)).toEqual(['id', 'owner_uid', 'counterpart_uid', 'type']);
    expect(json).toEqual(rows.savedItem);
  });
});

describe('Engagement', () => {
  describe('fields', () => {
    probeFields(Engagement.fromJson, rows.engagement, [
      ['id', 'id', rules.requiredText],
      ['org_uid', 'orgUid', rules.text],
      ['pro_uid', 'proUid', defaulting(rules.text, '')],
      ['role', 'role', rules.text],
      ['status', 'status', rules.text],
      ['org_name', 'orgName', rules.text],
      ['pro_name', 'proName', rules.text],
      ['client_name', 'clientName', rules.text],
      ['team_id', 'teamId', rules.text],
      ['agreed_fee', 'agreedFee', rules.number],
      ['monthly_fee', 'monthlyFee', rules.number],
      ['fee_interval_months', 'feeIntervalMonths', rules.wholeNumber],
      ['is_manual', 'isManual', rules.trueOnly],
      ['contact_name', 'contactName', rules.text],
      ['phone', 'phone', rules.text],
      ['sector', 'sector', rules.text],
      ['hazard_class', 'hazardClass', rules.text],
      ['notes', 'notes', rules.text],
      ['employee_count', 'employeeCount', rules.wholeNumber],
      ['contract_start_at', 'contractStartAt', rules.dateFromAny],
      ['contract_expiry_at', 'contractExpiryAt', rules.dateFromAny],
      ['last_visit_at', 'lastVisitAt', rules.dateFromAny],
      ['next_visit_at', 'nextVisitAt', rules.dateFromAny],
      ['risk_factors', 'riskFactors', rules.textFormList],
      ['sensitive_groups', 'sensitiveGroups', rules.textFormList],
      ['over6_months', 'over6Months', flag(true)],
      ['proposed_fee', 'proposedFee', rules.number],
      ['proposed_fee_interval', 'proposedFeeInterval', rules.wholeNumber],
      ['proposed_contract_expiry', 'proposedContractExpiry', rules.dateFromAny],
      ['proposed_contract_start', 'proposedContractStart', rules.dateFromAny],
      ['proposed_by', 'proposedBy', rules.text],
      ['fee_period', null, checked(rules.text)],
    ]);
  });

  it('reads a full timestamp of a date column too', () => {
    const e = Engagement.fromJson({ ...rows.engagement, contract_start_at: '2025-01-01T09:00:00+03:00' });
    expect(e.contractStartAt).toEqual(new Date(2025, 0, 1, 9));
  });

  const eng = (over: Record<string, unknown>) => Engagement.fromJson({ ...rows.engagement, ...over });

  it.each([
    ['a workplace on the other side', {}, true],
    ['no pro_uid', { pro_uid: null }, false],
    ['an empty pro_uid', { pro_uid: '' }, false],
    ['no org_uid', { org_uid: null }, false],
    ['a manual client', { is_manual: true }, false],
  ])('isBilateral with %s', (_name, over, expected) => {
    expect(Engagement.isBilateral(eng(over))).toBe(expected);
  });

  it.each([
    [0, 'tek seferlik'],
    [1, 'aylık'],
    [2, '2 ayda bir'],
    [3, '3 ayda bir'],
    [6, '6 ayda bir'],
    [12, 'yıllık'],
    [18, '18 ayda bir'],
    [24, '2 yılda bir'],
    [null, ''],
    [undefined, ''],
  ])('intervalLabel(%j)', (months, label) => {
    expect(Engagement.intervalLabel(months)).toBe(label);
  });

  it.each([
    [{ agreed_fee: 12500, fee_interval_months: 1 }, '12.500 ₺ · aylık'],
    [{ agreed_fee: 12500, fee_interval_months: null }, '12.500 ₺'],
    [{ agreed_fee: 12500, fee_interval_months: 2 }, '12.500 ₺ · 2 ayda bir'],
    [{ agreed_fee: 12500, fee_interval_months: 0 }, '12.500 ₺ · tek seferlik'],
    [{ agreed_fee: null, monthly_fee: 9999.6, fee_interval_months: 12 }, '10.000 ₺ · yıllık'],
    [{ agreed_fee: 8000, monthly_fee: 9000, fee_interval_months: 1 }, '8.000 ₺ · aylık'],
    [{ agreed_fee: null, monthly_fee: null }, null],
  ])('feeLabel of %j', (over, label) => {
    expect(Engagement.feeLabel(eng(over))).toBe(label);
  });

  it.each([
    ['workplace', true, {}, 'Ayşe Yılmaz'],
    ['workplace', true, { pro_name: null, role: 'uzman' }, 'İSG Uzmanı'],
    ['workplace', true, { pro_name: null, role: 'hekim' }, 'İşyeri Hekimi'],
    ['workplace', true, { pro_name: null, role: null }, 'İSG Uzmanı'],
    ['professional', false, { client_name: 'Elif Tekstil' }, 'Elif Tekstil'],
    ['professional', false, { client_name: null }, 'Demir Çelik A.Ş.'],
    ['professional', false, { client_name: null, org_name: null }, 'İşyeri'],
  ])('counterpartName for the %s with %j', (_viewer, viewerIsOrg, over, name) => {
    expect(Engagement.counterpartName(eng(over), viewerIsOrg)).toBe(name);
  });

  it('survives structured clone (navigation state) unchanged', () => {
    const e = Engagement.fromJson(rows.engagement);
    expect(structuredClone(e)).toEqual(e);
    expect(structuredClone(e).contractExpiryAt).toEqual(new Date(2025, 11, 31));
  });
});
