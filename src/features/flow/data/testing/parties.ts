import { newUser, sql, type TestUser } from '../../../../../local-backend/testing/helpers.ts';
import { claimsOfToken } from '../../../../core/services/auth_service.ts';
import { Db } from '../../../../core/services/supabase_client.ts';

export interface Party {
  readonly u: TestUser;
  readonly usr: string;
  /** org_id of a workplace, pro_id of a professional. */
  readonly id: string;
}

/** A fresh user of the role with a verified address (real rows reach others only from one). */
export async function party(role: 'sirket' | 'uzman' | 'hekim', name = 'Test Kullanıcı'): Promise<Party> {
  const u = await newUser({ role, name });
  await sql('update public.profiles set email_verified_at = now() where auth_id = $1', [u.user.id]);
  const c = claimsOfToken(u.session.access_token);
  return { u, usr: c.usr_id as string, id: (role === 'sirket' ? c.org_id : c.pro_id) as string };
}

/** Makes the party the app's signed-in user. */
export async function as(p: Party): Promise<void> {
  await Db._setForTests(p.u.client);
}
