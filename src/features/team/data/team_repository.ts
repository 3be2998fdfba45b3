import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { FeedPro } from '../../../core/models/feed_pro.ts';
import { Team } from '../../../core/models/team.ts';
import { AuthService } from '../../../core/services/auth_service.ts';
import { demoFilter, demoModeOn, demoModeProvider } from '../../../core/services/demo_mode.ts';
import { Db } from '../../../core/services/supabase_client.ts';
import { Ulid } from '../../../core/services/ulid.ts';
import { flowUserKeyProvider } from '../../flow/data/flow_repository.ts';

/** The teams a professional may join, and the ones they own or belong to; both newest first. */
export interface TeamsView {
  readonly discover: readonly Team[];
  readonly mine: readonly Team[];
}

/** A published team as a workplace sees it. */
export interface PublishedTeam {
  readonly team: Team;
  /** The listings of its active members that have one. */
  readonly members: readonly FeedPro[];
  /** Active members without a listing. */
  readonly unprofiled: number;
}

type Row = Readonly<Record<string, unknown>>;

function usrId(): string | null {
  const v = AuthService.appClaims().usr_id;
  return typeof v === 'string' && v !== '' ? v : null;
}

/** Teams: the reads and the application the marketplace needs. */
export class TeamRepository {
  async teamsView(): Promise<TeamsView> {
    const me = usrId();
    const { data, error } = await demoFilter(Db.c.from('teams').select('*')).order('created_at', {
      ascending: false,
    });
    if (error) throw error;
    const teams = (data ?? []).map((r) => Team.fromJson(r));
    const { data: rows, error: memberError } = await Db.c
      .from('team_members')
      .select('team_id, status')
      .eq('member_uid', me ?? '');
    if (memberError) throw memberError;
    const active = new Set(((rows ?? []) as Row[]).filter((r) => r.status === 'active').map((r) => String(r.team_id)));
    const discover: Team[] = [];
    const mine: Team[] = [];
    for (const t of teams) {
      if ((me !== null && t.ownerUid === me) || active.has(t.id)) mine.push(t);
      else if (t.published) discover.push(t);
    }
    return { discover, mine };
  }

  async publishedTeams(): Promise<Team[]> {
    const { data, error } = await demoFilter(Db.c.from('teams').select('*').eq('published', true)).order('created_at', {
      ascending: false,
    });
    if (error) throw error;
    return (data ?? []).map((r) => Team.fromJson(r));
  }

  async publishedTeamsWithMembers(): Promise<PublishedTeam[]> {
    const teams = await this.publishedTeams();
    if (teams.length === 0) return [];
    const { data: memberRows, error } = await Db.c
      .from('team_members')
      .select('team_id, member_uid')
      .in(
        'team_id',
        teams.map((t) => t.id),
      )
      .eq('status', 'active');
    if (error) throw error;
    const members = (memberRows ?? []) as Row[];
    const byOwner = new Map<string, FeedPro>();
    if (members.length > 0) {
      const uids = [...new Set(members.map((m) => String(m.member_uid)))];
      const { data: pros, error: proError } = await Db.c.from('professionals').select('*').in('owner_uid', uids);
      if (proError) throw proError;
      for (const r of pros ?? []) {
        const p = FeedPro.fromJson(r);
        if (!byOwner.has(p.ownerUid)) byOwner.set(p.ownerUid, p);
      }
    }
    const listed = new Map<string, FeedPro[]>();
    const counted = new Map<string, number>();
    for (const m of members) {
      const team = String(m.team_id);
      counted.set(team, (counted.get(team) ?? 0) + 1);
      const pro = byOwner.get(String(m.member_uid));
      if (pro) listed.set(team, [...(listed.get(team) ?? []), pro]);
    }
    return teams.map((team) => {
      const list = listed.get(team.id) ?? [];
      return { team, members: list, unprofiled: (counted.get(team.id) ?? 0) - list.length };
    });
  }

  /** Starts a team's application; the backend gathers the members' consent before the workplace sees it. */
  async apply(teamId: string, jobId: string, matchPct: number): Promise<void> {
    const { error } = await Db.c.rpc('team_apply', {
      p_team: teamId,
      p_job: jobId,
      p_match: Math.round(matchPct),
      p_is_demo: demoModeOn,
    });
    if (error) throw error;
  }

  /**
   * A pending offer of work to a team in the name of the caller's workplace. A second pending offer to the same
   * team is the backend's unique-key violation (23505), passed on for the caller's own text.
   */
  async sendOffer(teamId: string, message: string, isDemo: boolean): Promise<void> {
    const org = AuthService.appClaims().org_id;
    // Without a workplace the row would name nobody the team could answer.
    if (typeof org !== 'string' || org === '') throw new Error('şirket yok');
    const { error } = await Db.c.from('team_offers').insert({
      id: Ulid.gen('toff'),
      team_id: teamId,
      org_uid: org,
      message,
      status: 'pending',
      is_demo: isDemo,
    });
    if (error) throw error;
  }
}

export const teamRepoProvider = atom(() => new TeamRepository());

export const teamsViewProvider = atomWithRefresh(async (get) => {
  get(demoModeProvider);
  get(flowUserKeyProvider);
  return get(teamRepoProvider).teamsView();
});

export const companyTeamsProvider = atomWithRefresh(async (get) => {
  get(demoModeProvider);
  get(flowUserKeyProvider);
  return get(teamRepoProvider).publishedTeamsWithMembers();
});
