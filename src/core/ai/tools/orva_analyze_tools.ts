// Read-only compliance reports from the assistant's world model, and the verified legislation for the caller's
// role. Each call computes afresh; nothing is kept between tools.

import { DomainStatus, TenantSnapshot, WorldModel } from '../awareness/world_model.ts';
import { Db } from '../../services/supabase_client.ts';
import { NO_WORKPLACE } from '../skills/skill_runner.ts';
import { OrvaTool, type JsonMap } from '../tool_registry.ts';
import type { OrvaContext } from '../orva_types.ts';
import { refusal } from './tool_checks.ts';

const APPLICABLE_LIMIT = 15;

const noParams = (): JsonMap => ({ type: 'object', properties: {} });

// Without a workplace the model computes no domains: that must not read as "all clear".
const hasWorkplace = (ctx: OrvaContext): boolean => ctx.orgId != null && ctx.orgId !== '';

function complianceStateTool(): OrvaTool {
  return new OrvaTool(
    'org.complianceState',
    'İşyerinin tüm uyum durumunu + eksikleri (yasal dayanaklı) deterministik çıkarır.',
    noParams(),
    'r0',
    async (_args, ctx) => {
      if (!hasWorkplace(ctx)) return refusal(NO_WORKPLACE);
      return TenantSnapshot.toJson(await new WorldModel().compute(ctx));
    },
  );
}

function domainCheckTool(name: string, description: string, key: string): OrvaTool {
  return new OrvaTool(name, description, noParams(), 'r0', async (_args, ctx) => {
    if (!hasWorkplace(ctx)) return refusal(NO_WORKPLACE);
    const snapshot = await new WorldModel().compute(ctx);
    const domain = snapshot.domains.find((d) => d.key === key);
    return domain ? DomainStatus.toJson(domain) : { ok: true };
  });
}

function legislationApplicableTool(): OrvaTool {
  return new OrvaTool(
    'legislation.applicable',
    'Aktif role uygulanan doğrulanmış mevzuat maddelerini döner (verified).',
    noParams(),
    'r0',
    async (_args, ctx) => {
      const { data, error } = await Db.c
        .from('legislation')
        .select('code,article,summary,source_url')
        .eq('verified', true)
        .contains('role', [ctx.role])
        .limit(APPLICABLE_LIMIT);
      if (error) throw error;
      return { items: data ?? [], verified_only: true };
    },
  );
}

/** This area's tools in registration order. */
export function analyzeTools(): OrvaTool[] {
  return [
    complianceStateTool(),
    domainCheckTool('ram.dueCheck', 'Risk değerlendirmesi var mı / süresi geçti mi.', 'ram'),
    domainCheckTool('exam.dueCheck', 'Eksik/süresi geçen çalışan muayenelerini listeler.', 'muayene'),
    legislationApplicableTool(),
  ];
}
