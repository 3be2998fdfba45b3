import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { TOOL_CATALOGUE } from '../testing/tool_catalogue.ts';
import { buildCoreRegistry, toolRegistryProvider } from './tool_bootstrap.ts';

const CATALOGUE = TOOL_CATALOGUE;

describe('buildCoreRegistry', () => {
  it('holds the catalogue grade table as a whole', () => {
    const grades = CATALOGUE.map(([, g]) => g);
    expect(CATALOGUE).toHaveLength(47);
    expect(new Set(CATALOGUE.map(([n]) => n)).size).toBe(47);
    expect([0, 1, 2, 3].map((i) => grades.filter((g) => g === `r${i}`).length)).toEqual([19, 12, 15, 1]);
  });

  it('registers exactly the catalogue, in its order and with its grades', () => {
    const registry = buildCoreRegistry();
    expect(registry.specs.map((s) => [s.name, registry.get(s.name)?.risk])).toEqual(CATALOGUE.map(([n, g]) => [n, g]));
  });

  it('gives tools without parameters an empty properties map and no required list', () => {
    for (const spec of buildCoreRegistry().specs) {
      const p = spec.parameters as { type?: unknown; properties?: Record<string, unknown>; required?: unknown };
      expect(p.type).toBe('object');
      if (Object.keys(p.properties ?? {}).length === 0) expect(Object.hasOwn(p, 'required')).toBe(false);
      else if (p.required !== undefined) expect(p.required).toEqual(expect.any(Array));
    }
  });

  it('is built once per store', () => {
    const store = createStore();
    expect(store.get(toolRegistryProvider)).toBe(store.get(toolRegistryProvider));
  });
});
