import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrmVisit } from './crm_visit.ts';
import { Document } from './document.ts';
import { Employee } from './employee.ts';
import { Exam } from './exam.ts';
import { KatipTask } from './katip_task.ts';
import { Legislation } from './legislation.ts';
import { rows } from './testing/fixtures.ts';
import { checked, defaulting, flag, probeFields, rules } from './testing/probes.ts';

describe('Document', () => {
  describe('fields', () => {
    probeFields(Document.fromJson, rows.document, [
      ['id', 'id', rules.requiredText],
      ['owner_uid', 'ownerUid', rules.requiredText],
      ['counterpart_uid', 'counterpartUid', rules.text],
      ['type', 'type', rules.text],
      ['skill_id', 'skillId', rules.text],
      ['file_path', 'filePath', rules.text],
      ['pdf_path', 'pdfPath', rules.text],
      ['content', 'content', rules.object],
      ['legal_refs', 'legalRefs', rules.anyList],
      ['state', 'state', defaulting(rules.text, 'draft')],
      ['share_state', 'shareState', defaulting(rules.text, 'private')],
      ['shared_with', 'sharedWith', rules.textList],
    ]);
  });

  it('writes its twelve keys in order and reads them back', () => {
    const doc = Document.fromJson(rows.document);
    const json = Document.toJson(doc);
    expect(Object.keys(json)).toEqual([
      'id',
      'owner_uid',
      'counterpart_uid',
      'type',
      'skill_id',
      'file_path',
      'pdf_path',
      'content',
      'legal_refs',
      'state',
      'share_state',
      'shared_with',
    ]);
    expect(json).toEqual(rows.document);
    // A route extra may come as a row map: it reads back as the same document.
    expect(Document.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(doc);
  });

  it('survives structured clone (navigation state) unchanged', () => {
    const doc = Document.fromJson(rows.document);
    expect(structuredClone(doc)).toEqual(doc);
  });
});

describe('Employee', () => {
  describe('fields', () => {
    probeFields(Employee.fromJson, rows.employee, [
      ['id', 'id', rules.requiredText],
      ['org_uid', 'orgUid', rules.requiredText],
      ['name', 'name', rules.text],
      ['sgk_no', 'sgkNo', rules.text],
      ['hazard_exposure', 'hazardExposure', rules.text],
      ['sensitive_type', 'sensitiveType', rules.text],
      ['job_title', 'jobTitle', rules.text],
      ['hire_date', 'hireDate', rules.dateFromAny],
      ['sensitive_group', 'sensitiveGroup', flag(false)],
    ]);
  });

  it.each([
    ['2024-02-30', '2024-03-01'],
    ['2024-09-02', '2024-09-02'],
    // The local day, never the UTC one (01:00 in Türkiye is still the previous day in UTC).
    ['2025-03-01T01:00:00+03:00', '2025-03-01'],
    ['2025-03-01T22:30:00Z', '2025-03-02'],
    ['15.04.2025', null],
    [null, null],
  ])('writes the hire date %j as the local day %j', (hire, written) => {
    const json = Employee.toJson(Employee.fromJson({ ...rows.employee, hire_date: hire }));
    expect(json.hire_date).toBe(written);
  });

  it('writes its nine keys in order', () => {
    const json = Employee.toJson(Employee.fromJson(rows.employee));
    expect(Object.keys(json)).toEqual([
      'id',
      'org_uid',
      'name',
      'sgk_no',
      'hazard_exposure',
      'sensitive_type',
      'job_title',
      'hire_date',
      'sensitive_group',
    ]);
    expect(json).toEqual(rows.employee);
  });
});

describe('Exam', () => {
  describe('fields', () => {
    probeFields(Exam.fromJson, rows.exam, [
      ['id', 'id', rules.requiredText],
      ['emp_id', 'empId', rules.requiredText],
      ['org_uid', 'orgUid', rules.requiredText],
      ['type', 'type', rules.text],
      ['result', 'result', rules.text],
      ['date', 'date', rules.strictDate],
      ['valid_until', 'validUntil', rules.strictDate],
    ]);
  });

  it('writes its seven keys in order, the days as yyyy-MM-dd', () => {
    const exam = Exam.fromJson(rows.exam);
    const json = Exam.toJson(exam);
    expect(Object.keys(json)).toEqual(['id', 'emp_id', 'org_uid', 'type', 'result', 'date', 'valid_until']);
    expect(json.date).toBe('2024-09-02');
    expect(json.valid_until).toBe('2025-09-02');
    expect(Exam.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(exam);
  });
});

describe('KatipTask', () => {
  describe('fields', () => {
    probeFields(KatipTask.fromJson, rows.katipTask, [
      ['id', 'id', rules.requiredText],
      ['org_uid', 'orgUid', rules.requiredText],
      ['type', 'type', rules.text],
      ['status', 'status', rules.text],
      ['due', 'due', rules.strictDate],
    ]);
  });

  it('writes its five keys in order', () => {
    const json = KatipTask.toJson(KatipTask.fromJson(rows.katipTask));
    expect(Object.keys(json)).toEqual(['id', 'org_uid', 'type', 'status', 'due']);
    expect(json.due).toBe('2025-06-30');
    expect(KatipTask.toJson(KatipTask.fromJson({ ...rows.katipTask, due: null })).due).toBeNull();
  });
});

describe('Legislation', () => {
  describe('fields', () => {
    probeFields(Legislation.fromJson, rows.legislation, [
      ['id', 'id', rules.requiredText],
      ['code', 'code', rules.requiredText],
      ['title', 'title', rules.text],
      ['article', 'article', rules.text],
      ['summary', 'summary', rules.text],
      ['source_url', 'sourceUrl', rules.text],
      ['role', 'role', rules.textList],
      ['effective_date', 'effectiveDate', rules.strictDate],
      ['verified', 'verified', flag(false)],
    ]);
  });

  it('names the element that is not a text', () => {
    expect(() => Legislation.fromJson({ ...rows.legislation, role: ['uzman', 5] })).toThrow('Legislation.role[1]');
  });

  it('writes its nine keys in order and reads them back', () => {
    const entry = Legislation.fromJson(rows.legislation);
    const json = Legislation.toJson(entry);
    expect(Object.keys(json)).toEqual([
      'id',
      'code',
      'title',
      'article',
      'summary',
      'source_url',
      'role',
      'effective_date',
      'verified',
    ]);
    expect(Legislation.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(entry);
  });
});

describe('CrmVisit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('fields', () => {
    probeFields(CrmVisit.fromJson, rows.crmVisit, [
      ['id', 'id', rules.requiredText],
      ['engagement_id', 'engagementId', rules.requiredText],
      ['notes', 'notes', rules.text],
      ['logged_by', 'loggedBy', rules.text],
      ['next_visit_date', 'nextVisitDate', rules.dateFromAny],
      ['status', 'status', defaulting(rules.text, 'pending')],
      ['org_uid', null, checked(rules.text)],
      ['pro_uid', null, checked(rules.text)],
      ['photo_path', null, checked(rules.text)],
    ]);
  });

  it.each([
    ['2025-02-20', new Date(2025, 1, 20)],
    [20250220, new Date(2025, 1, 20)],
    [null, 'now'],
    ['20.02.2025', 'now'],
    [true, 'now'],
  ])('reads the visit date %j', (value, expected) => {
    const now = new Date(2025, 4, 15, 14, 20);
    vi.useFakeTimers();
    vi.setSystemTime(now);
    const visit = CrmVisit.fromJson({ ...rows.crmVisit, visit_date: value });
    expect(visit.visitDate).toEqual(expected === 'now' ? now : expected);
  });

  it.each([
    ['approved', true],
    ['Approved', false],
    ['pending', false],
    [null, false],
  ])('isApproved with the status %j', (status, approved) => {
    expect(CrmVisit.isApproved(CrmVisit.fromJson({ ...rows.crmVisit, status }))).toBe(approved);
  });

  it('survives structured clone unchanged', () => {
    const v = CrmVisit.fromJson(rows.crmVisit);
    expect(structuredClone(v)).toEqual(v);
  });
});
