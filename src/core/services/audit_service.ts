import { atom } from 'jotai';
import { Db } from './supabase_client.ts';
import { Ulid } from './ulid.ts';

export class AuditService {
  /** Writes one audit row; the backend's errors reach the caller. */
  async log(action: string, actorUid: string, target: string, justification?: unknown): Promise<void> {
    const { error } = await Db.c.from('audit_log').insert({
      id: Ulid.gen('aud'),
      actor_uid: actorUid,
      action,
      target,
      justification: justification ?? null,
    });
    if (error) throw error;
  }
}

export const auditProvider = atom(() => new AuditService());
