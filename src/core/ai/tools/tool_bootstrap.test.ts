import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { buildCoreRegistry, toolRegistryProvider } from './tool_bootstrap.ts';

// The whole catalogue in registration order with each tool's grade. Lists not yet filled register nothing, so the
// registry holds an ordered subset of this table; filled, it holds exactly these 47.
const CATALOGUE: readonly (readonly [string, string])[] = [
  ['lookup_regulation', 'r0'],
  ['conversation.read', 'r0'],
  ['crm.addByHandle', 'r2'],
  ['crm.portfolio', 'r0'],
  ['crm.contractsDue', 'r0'],
  ['crm.logVisit', 'r1'],
  ['crm.approveVisit', 'r2'],
  ['crm.updateFinance', 'r2'],
  ['task.create', 'r1'],
  ['calendar.query', 'r0'],
  ['katip.submit', 'r3'],
  ['profile.read', 'r0'],
  ['profile.update', 'r2'],
  ['profile.publish', 'r2'],
  ['profile.marketplace.update', 'r2'],
  ['notify.create', 'r1'],
  ['share.send', 'r2'],
  ['document.generate', 'r2'],
  ['document.fill_field', 'r2'],
  ['document.classify', 'r2'],
  ['saved.add', 'r1'],
  ['saved.list', 'r0'],
  ['incident.log', 'r1'],
  ['ram.create', 'r1'],
  ['exam.record', 'r2'],
  ['employee.add', 'r1'],
  ['jobs.create', 'r1'],
  ['jobs.list', 'r0'],
  ['feed.open', 'r0'],
  ['jobs.apply', 'r1'],
  ['pros.list', 'r0'],
  ['pros.request', 'r2'],
  ['org.complianceState', 'r0'],
  ['ram.dueCheck', 'r0'],
  ['exam.dueCheck', 'r0'],
  ['legislation.applicable', 'r0'],
  ['document.read', 'r0'],
  ['document.edit', 'r1'],
  ['document.lintLegal', 'r0'],
  ['profile.completeness', 'r0'],
  ['profile.fill', 'r2'],
  ['isg.needs', 'r0'],
  ['org.setup', 'r2'],
  ['dof.create', 'r1'],
  ['training.plan', 'r1'],
  ['team.inspect', 'r0'],
  ['team.offer', 'r2'],
];

describe('buildCoreRegistry', () => {
  it('holds the catalogue grade table as a whole', () => {
    const grades = CATALOGUE.map(([, g]) => g);
    expect(CATALOGUE).toHaveLength(47);
    expect(new Set(CATALOGUE.map(([n]) => n)).size).toBe(47);
    expect([0, 1, 2, 3].map((i) => grades.filter((g) => g === `r${i}`).length)).toEqual([19, 12, 15, 1]);
  });

  it('registers catalogue tools only, in catalogue order and with their grades', () => {
    const registry = buildCoreRegistry();
    const names = registry.specs.map((s) => s.name);
    const order = CATALOGUE.map(([n]) => n);
    expect(names).toEqual(order.filter((n) => names.includes(n)));
    for (const [name, grade] of CATALOGUE) {
      const tool = registry.get(name);
      if (tool) expect([name, tool.risk]).toEqual([name, grade]);
    }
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
