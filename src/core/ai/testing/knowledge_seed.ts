// The knowledge library as the migration seeds it, read from the migration file itself (tests and benchmarks).

import { readFileSync } from 'node:fs';
import { KnowledgeEntry } from '../knowledge_repository.ts';

const MIGRATION = new URL('../../../../supabase/migrations/0010_assistant.sql', import.meta.url);

/** The seed rows as written in the migration. */
export function knowledgeSeedRows(): Record<string, unknown>[] {
  const sql = readFileSync(MIGRATION, 'utf8');
  const m = /\$knowledge\$([\s\S]*?)\$knowledge\$/.exec(sql);
  if (!m) throw new Error('knowledge seed not found in 0010_assistant.sql');
  return JSON.parse(m[1]) as Record<string, unknown>[];
}

export function knowledgeSeed(): KnowledgeEntry[] {
  return knowledgeSeedRows().map((r) => KnowledgeEntry.fromJson(r));
}
