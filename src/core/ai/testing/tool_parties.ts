// Signed-in parties for tool tests against the local backend: each acts through its own client.

import { newUser, sql, type TestUser } from '../../../../local-backend/testing/helpers.ts';
import { AuthService } from '../../services/auth_service.ts';
import { Db } from '../../services/supabase_client.ts';
import { OrvaContext } from '../orva_types.ts';
import type { JsonMap, OrvaTool } from '../tool_registry.ts';

export interface Party {
  readonly u: TestUser;
  readonly ctx: OrvaContext;
  /** The workplace id, for a workplace user. */
  readonly org: string | null;
  /** The professional id, for an expert or a physician. */
  readonly pro: string | null;
}

/** A fresh user of the role; a workplace gets the name given. */
export async function party(role: 'sirket' | 'uzman' | 'hekim', orgName?: string): Promise<Party> {
  const u = await newUser({ role });
  await Db._setForTests(u.client);
  const c = AuthService.appClaims();
  const org = (c.org_id as string | undefined) ?? null;
  const pro = (c.pro_id as string | undefined) ?? null;
  if (org && orgName) await sql('update public.organizations set name = $2 where id = $1', [org, orgName]);
  return { u, ctx: OrvaContext.create(role, String(c.usr_id), org, pro), org, pro };
}

/** An engagement of the professional by the workplace. */
export async function engage(org: Party, pro: Party, role: string = pro.ctx.role, status = 'active'): Promise<void> {
  await sql(
    `insert into public.engagements (id, org_uid, pro_uid, role, status) values (app.gen_id('eng'), $1, $2, $3, $4)`,
    [org.org, pro.pro, role, status],
  );
}

/** Runs the tool as the party. */
export async function runAs(p: Party, tool: OrvaTool, args: JsonMap = {}): Promise<JsonMap> {
  await Db._setForTests(p.u.client);
  return tool.handler(args, p.ctx);
}

/** The named tool of a list. */
export function toolNamed(list: readonly OrvaTool[], name: string): OrvaTool {
  const t = list.find((x) => x.name === name);
  if (!t) throw new Error(`no tool ${name}`);
  return t;
}
