// The skills' tools with their catalogue grades, as an in-memory registry for tests and benchmarks.

import { OrvaTool, ToolRegistry, type JsonMap, type ToolRisk } from '../tool_registry.ts';

export const SKILL_TOOL_GRADES: Readonly<Record<string, ToolRisk>> = {
  'org.complianceState': 'r0',
  'isg.needs': 'r0',
  'legislation.applicable': 'r0',
  'profile.completeness': 'r0',
  'ram.dueCheck': 'r0',
  'exam.dueCheck': 'r0',
  'incident.log': 'r1',
  'task.create': 'r1',
  'dof.create': 'r1',
  'employee.add': 'r1',
  'training.plan': 'r1',
  'document.generate': 'r2',
  'profile.publish': 'r2',
};

/** Every handler answers from `answers` (a function may throw), else `{ ok: true }`; `calls` logs the names run. */
export function skillToolRegistry(answers: Readonly<Record<string, JsonMap | (() => JsonMap)>> = {}): {
  reg: ToolRegistry;
  calls: string[];
} {
  const calls: string[] = [];
  const reg = new ToolRegistry();
  for (const [name, risk] of Object.entries(SKILL_TOOL_GRADES)) {
    reg.register(
      new OrvaTool(name, name, { type: 'object', properties: {} }, risk, async () => {
        calls.push(name);
        const a = answers[name] ?? { ok: true };
        return typeof a === 'function' ? a() : a;
      }),
    );
  }
  return { reg, calls };
}
