import { describe, expect, it } from 'vitest';
import { HazardClass } from './hazard_class.ts';

describe('HazardClass', () => {
  it('lists the classes from least to most hazardous', () => {
    expect(HazardClass.values.map((h) => [h.name, h.position, h.dbValue, h.label])).toEqual([
      ['az', 0, 'az', 'Az Tehlikeli'],
      ['tehlikeli', 1, 'tehlikeli', 'Tehlikeli'],
      ['cokTehlikeli', 2, 'cok_tehlikeli', 'Çok Tehlikeli'],
    ]);
  });

  it.each([
    ['az', HazardClass.az],
    ['tehlikeli', HazardClass.tehlikeli],
    ['cok_tehlikeli', HazardClass.cokTehlikeli],
    // Labels, other spellings and nothing read as the least hazardous class.
    ['Çok Tehlikeli', HazardClass.az],
    ['cokTehlikeli', HazardClass.az],
    ['TEHLIKELI', HazardClass.az],
    [' tehlikeli', HazardClass.az],
    ['', HazardClass.az],
    [null, HazardClass.az],
    [undefined, HazardClass.az],
  ])('fromDb(%j)', (s, h) => {
    expect(HazardClass.fromDb(s)).toBe(h);
  });

  it.each([
    ['Az Tehlikeli', HazardClass.az],
    ['Tehlikeli', HazardClass.tehlikeli],
    ['Çok Tehlikeli', HazardClass.cokTehlikeli],
    // Database values, other spellings and nothing read as the middle class.
    ['az', HazardClass.tehlikeli],
    ['cok_tehlikeli', HazardClass.tehlikeli],
    ['çok tehlikeli', HazardClass.tehlikeli],
    ['', HazardClass.tehlikeli],
    [null, HazardClass.tehlikeli],
    [undefined, HazardClass.tehlikeli],
  ])('fromLabel(%j)', (s, h) => {
    expect(HazardClass.fromLabel(s)).toBe(h);
  });

  it('converts between the two forms', () => {
    for (const h of HazardClass.values) {
      expect(HazardClass.fromLabel(HazardClass.fromDb(h.dbValue).label)).toBe(h);
    }
  });

  it('survives JSON as plain data', () => {
    const back = JSON.parse(JSON.stringify(HazardClass.cokTehlikeli));
    expect(back).toEqual(HazardClass.cokTehlikeli);
    expect(HazardClass.fromDb(back.dbValue)).toBe(HazardClass.cokTehlikeli);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(HazardClass.az)).toBe(true);
    expect(Object.isFrozen(HazardClass.values)).toBe(true);
  });
});
