import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Legislation } from '../models/legislation.ts';
import { LEGAL_POINTER_IDS, legalEntryId } from './legislation_repository.ts';

// What the shipped bundle must hold: every entry a pointer can name, and for every entry shown as verified the
// official address and the record of where its wording was checked.

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const raw = JSON.parse(read('../../../public/assets/legislation/core.json')) as Record<string, unknown>[];
const entries = raw.map((e) => Legislation.fromJson(e));
const verified = raw.filter((e) => e.verified === true);

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;
const nonEmpty = (v: unknown) => typeof v === 'string' && v.trim() !== '';

describe('the legislation bundle', () => {
  it('has unique ids and an entry for every pointer', () => {
    const ids = entries.map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(LEGAL_POINTER_IDS.filter((id) => !ids.includes(id))).toEqual([]);
  });

  it('names only the three roles', () => {
    const roles = new Set(entries.flatMap((e) => e.role));
    expect([...roles].filter((r) => !['sirket', 'uzman', 'hekim'].includes(r))).toEqual([]);
  });

  it('gives every article entry of Law 6331 its code and article', () => {
    for (const e of entries.filter((x) => /^leg_6331_md\d+$/.test(x.id))) {
      const n = e.id.slice('leg_6331_md'.length);
      expect(e.code, e.id).toBe('6331');
      expect(e.article, e.id).toMatch(new RegExp(`^md\\.${n}(?!\\d)`));
      // The article pointer of that number opens this entry.
      expect(legalEntryId(`6331 md.${n}`), e.id).toBe(e.id);
    }
  });

  it.each(verified.map((e) => [e.id, e] as const))('%s, verified, is complete and sourced', (_id, e) => {
    for (const key of ['code', 'title', 'summary']) expect(nonEmpty(e[key]), key).toBe(true);
    const url = new URL(String(e.source_url));
    expect(url.protocol).toBe('https:');
    expect(url.host).toBe('www.mevzuat.gov.tr');
    const s = e.source as Record<string, unknown>;
    expect(nonEmpty(s.instrument)).toBe(true);
    // A law's number is its code; a regulation has none.
    if (/^\d+$/.test(String(e.code))) expect(s.number).toBe(e.code);
    else expect(s.number).toBeNull();
    expect(s.rg_date).toMatch(ISO_DAY);
    expect(s.rg_number).toMatch(/^\d+$/);
    expect(Array.isArray(s.articles) && s.articles.length > 0).toBe(true);
    expect(s.checked_on).toMatch(ISO_DAY);
    expect(Array.isArray(s.checked_against) && s.checked_against.length > 0).toBe(true);
  });

  it('is what the backend is seeded with', () => {
    const migration = read('../../../supabase/migrations/0009_legislation.sql');
    const seeded = /\$bundle\$([\s\S]*)\$bundle\$/.exec(migration)?.[1];
    expect(seeded && JSON.parse(seeded)).toEqual(raw);
  });
});
