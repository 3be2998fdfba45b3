// The ids of the records a person's approved assistant actions made or touched, most recent first, so that a
// later turn can refer to "the record just made". Best effort: it never fails a turn or an action.

import { Db } from '../../services/supabase_client.ts';
import { textForm } from '../../models/values.ts';

const KEEP = 10;

export class OrvaMemory {
  /** The stored ids in their order; no row, a null or non-list value and any failure give an empty list. */
  async recent(userId: string): Promise<string[]> {
    try {
      const { data, error } = await Db.c
        .from('orva_memory')
        .select('recent_entities')
        .eq('user_uid', userId)
        .maybeSingle();
      if (error || data == null) return [];
      const list: unknown = (data as { recent_entities?: unknown }).recent_entities;
      return Array.isArray(list) ? list.map((v) => textForm(v)) : [];
    } catch {
      return [];
    }
  }

  /**
   * Puts `recordId` at the front, drops every earlier copy of it and keeps ten. A read and a whole-row write
   * without a lock: of two overlapping updates the later wins.
   */
  async record(userId: string, recordId: string): Promise<void> {
    try {
      const current = await this.recent(userId);
      const next = [recordId, ...current.filter((id) => id !== recordId)].slice(0, KEEP);
      await Db.c.from('orva_memory').upsert({ user_uid: userId, recent_entities: next }, { onConflict: 'user_uid' });
    } catch {
      // The memory never stops an action.
    }
  }
}
