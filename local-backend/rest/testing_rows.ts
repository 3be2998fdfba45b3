import type { SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';

// Rows of the fx_* fixture schema (testing_rest.sql) that the REST conformance tests share:
// two teams, three users (two in the first team, one in none), under the test's own `run`.

export interface PeopleIds {
  team1: number;
  team2: number;
  ayse: number;
  bora: number;
  cem: number;
}

export async function seedPeople(db: SupabaseClient, run: string): Promise<PeopleIds> {
  const teams = await db
    .from('fx_teams')
    .insert([
      { run, name: 'Kırmızı', active: '[1,10)', info: { lead: { name: 'Ayşe' } } },
      { run, name: 'Mavi', active: '[20,30)', info: { lead: { name: 'Bora' } } },
    ])
    .select('id');
  expect(teams.error).toBeNull();
  const [team1, team2] = teams.data!.map((t) => t.id as number);
  const users = await db
    .from('fx_users')
    .insert([
      { run, username: 'ayse', team_id: team1, age: 30, profile: { city: 'İzmir', score: 7, langs: { main: 'tr' } } },
      { run, username: 'bora', team_id: team1, age: 25, profile: { city: 'Ankara', score: 12 } },
      { run, username: 'cem', team_id: null, age: null, profile: null },
    ])
    .select('id');
  expect(users.error).toBeNull();
  const [ayse, bora, cem] = users.data!.map((u) => u.id as number);
  return { team1, team2, ayse, bora, cem };
}
