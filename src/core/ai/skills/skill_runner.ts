// Walks a skill's steps: r0 steps run at once and steer the later ones; r1 and r2 steps wait for approval; r3 is
// never run. The reply is a short plan text.

import { isJsonObject } from '../../models/values.ts';
import { OrvaAction, OrvaActionStatus, type OrvaContext } from '../orva_types.ts';
import { ToolRisk, type ToolRegistry } from '../tool_registry.ts';
import { SkillStepCtx, type Skill } from './skill_catalog.ts';

export interface SkillPlan {
  readonly actions: OrvaAction[];
  readonly text: string;
}

export const NO_WORKPLACE = 'İşyeri bilgisi yok — durum çıkarılamadı.';
const ALL_CLEAR = 'Gerekli ek işlem yok — durum güncel.';
const R3_REASON = 'R3 kapalı — hazırla, gönderme';

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class SkillRunner {
  private readonly registry: ToolRegistry;

  constructor(registry: ToolRegistry) {
    this.registry = registry;
  }

  async plan(skill: Skill, query: string, ctx: OrvaContext): Promise<SkillPlan> {
    const c = new SkillStepCtx(query);
    const actions: OrvaAction[] = [];
    const state: string[] = [];
    const approval: string[] = [];
    const prepared: string[] = [];
    // A state that could not be read is never reported as all clear.
    let stateUnknown = false;

    const noWorkplace = skill.needsWorkplace === true && (ctx.orgId == null || ctx.orgId === '');
    if (noWorkplace) {
      state.push(NO_WORKPLACE);
      stateUnknown = true;
    }

    for (const step of skill.steps) {
      if (noWorkplace && (step.readsWorkplace || step.when)) continue;
      if (step.when && !step.when(c)) continue;
      const tool = this.registry.get(step.tool);
      if (!tool) continue;
      const args = step.args ? step.args(c) : {};

      if (tool.risk === ToolRisk.r3) {
        actions.push(
          OrvaAction.create(tool.name, args, ToolRisk.r3, { reason: R3_REASON }, OrvaActionStatus.rejected, step.title),
        );
        prepared.push(step.title);
      } else if (tool.risk === ToolRisk.r0) {
        try {
          const result = await tool.handler(args, ctx);
          if (isJsonObject(result)) c.results.set(tool.name, result);
          actions.push(OrvaAction.create(tool.name, args, ToolRisk.r0, result, OrvaActionStatus.executed, step.title));
          const line = step.summary?.(c);
          if (line != null && line.trim() !== '') state.push(line);
        } catch (e) {
          actions.push(
            OrvaAction.create(
              tool.name,
              args,
              ToolRisk.r0,
              { error: errorText(e) },
              OrvaActionStatus.rejected,
              step.title,
            ),
          );
          // Its summary would read a missing result as "in order"; say that the step failed instead.
          if (step.summary) {
            state.push(`${step.title}: sonuç alınamadı.`);
            stateUnknown = true;
          }
        }
      } else {
        actions.push(OrvaAction.create(tool.name, args, tool.risk, null, OrvaActionStatus.pendingApproval, step.title));
        approval.push(step.title);
      }
    }

    let text = `“${skill.title}” akışını hazırladım.`;
    const section = (heading: string, lines: string[]) => {
      if (lines.length > 0) text += `\n\n${heading}${lines.map((l) => `\n• ${l}`).join('')}`;
    };
    section('Durum:', state);
    section('Onayınla yapılacaklar:', approval);
    section('Hazırlanır (gönderilmez):', prepared);
    if (approval.length === 0 && prepared.length === 0 && !stateUnknown) text += `\n\n${ALL_CLEAR}`;
    return { actions, text };
  }
}
