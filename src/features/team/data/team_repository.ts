import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithRefresh, loadable } from 'jotai/utils';
import { FeedPro } from '../../../core/models/feed_pro.ts';
import { Team } from '../../../core/models/team.ts';
import { TeamMember } from '../../../core/models/team_member.ts';
import { TeamOffer } from '../../../core/models/team_offer.ts';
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

/** What waits for the person's answer: invitations to them and join requests to the teams they own. */
export interface TeamPending {
  readonly invitesToMe: readonly TeamMember[];
  readonly requestsToMyTeams: readonly TeamMember[];
  /** The names of the inviting teams, by team id (a team without a name is absent). */
  readonly teamNames: ReadonlyMap<string, string>;
}

/** A professional found for an invitation. */
export interface FoundPro {
  readonly usrId: string;
  readonly name: string;
  readonly handle: string | null;
  readonly role: string | null;
  readonly city: string | null;
}

/** The values of the creation sheet. */
export interface TeamCreateInput {
  readonly name: string;
  readonly city: string | null;
  readonly headline: string;
  readonly rolesNeeded: Readonly<Record<string, number>>;
  readonly wantsPublished: boolean;
}

type Row = Readonly<Record<string, unknown>>;

const ROLE_LABELS: Readonly<Record<string, string>> = {
  uzman: 'İSG Uzmanı',
  hekim: 'İşyeri Hekimi',
  dsp: 'Diğer Sağlık Personeli',
};

/** A member's profession as shown on member rows; "" for none or an unknown key. */
export function memberRoleLabel(role: string | null | undefined): string {
  return role != null && Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role] : '';
}

/** Own and active teams are mine; of the others only published ones can be discovered. Order is kept. */
export function classifyTeams(
  teams: readonly Team[],
  me: string | null,
  activeTeamIds: ReadonlySet<string>,
): TeamsView {
  const discover: Team[] = [];
  const mine: Team[] = [];
  for (const t of teams) {
    if ((me !== null && t.ownerUid === me) || activeTeamIds.has(t.id)) mine.push(t);
    else if (t.published) discover.push(t);
  }
  return { discover, mine };
}

/** Leads first; the rest keep the order they came in. */
export function leadsFirst(members: readonly TeamMember[]): TeamMember[] {
  return [...members.filter((m) => TeamMember.isLead(m)), ...members.filter((m) => !TeamMember.isLead(m))];
}

/** A provider's state as far as a count cares: its value once loaded. */
export type Loaded<T> = { readonly state: 'hasData'; readonly data: T } | { readonly state: 'loading' | 'hasError' };

/** Invitations + join requests + pending offers; a list that is not loaded counts 0. */
export function pendingCount(pending: Loaded<TeamPending>, offers: Loaded<readonly TeamOffer[]>): number {
  const people =
    pending.state === 'hasData' ? pending.data.invitesToMe.length + pending.data.requestsToMyTeams.length : 0;
  const open = offers.state === 'hasData' ? offers.data.filter((o) => o.status === 'pending').length : 0;
  return people + open;
}

function rpcError<T>(r: { data: T; error: unknown }): T {
  if (r.error) throw r.error;
  return r.data;
}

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
    return classifyTeams(teams, me, active);
  }

  /** Every row of the team, all statuses, leads first. */
  async members(teamId: string): Promise<TeamMember[]> {
    const { data, error } = await Db.c.from('team_members').select('*').eq('team_id', teamId);
    if (error) throw error;
    return leadsFirst((data ?? []).map((r) => TeamMember.fromJson(r)));
  }

  async pending(): Promise<TeamPending> {
    const me = usrId() ?? '';
    const { data: invited, error } = await demoFilter(
      Db.c.from('team_members').select('*').eq('member_uid', me).eq('status', 'invited'),
    );
    if (error) throw error;
    const { data: owned, error: ownedError } = await demoFilter(Db.c.from('teams').select('id').eq('owner_uid', me));
    if (ownedError) throw ownedError;
    const ownedIds = ((owned ?? []) as Row[]).map((r) => String(r.id));
    let requested: unknown[] = [];
    if (ownedIds.length > 0) {
      const res = await demoFilter(
        Db.c.from('team_members').select('*').in('team_id', ownedIds).eq('status', 'requested'),
      );
      if (res.error) throw res.error;
      requested = res.data ?? [];
    }
    const invitesToMe = (invited ?? []).map((r) => TeamMember.fromJson(r));
    const teamNames = new Map<string, string>();
    const inviting = [...new Set(invitesToMe.map((m) => m.teamId))];
    if (inviting.length > 0) {
      const res = await Db.c.from('teams').select('id, name').in('id', inviting);
      if (res.error) throw res.error;
      for (const r of (res.data ?? []) as Row[]) {
        if (typeof r.name === 'string' && r.name.trim() !== '') teamNames.set(String(r.id), r.name);
      }
    }
    return { invitesToMe, requestsToMyTeams: requested.map((r) => TeamMember.fromJson(r)), teamNames };
  }

  /** Offers to the teams the person owns or leads: the lead answers them, also after a hand-over. */
  async offersForMe(): Promise<TeamOffer[]> {
    const me = usrId() ?? '';
    const { data: owned, error } = await demoFilter(Db.c.from('teams').select('id').eq('owner_uid', me));
    if (error) throw error;
    const { data: led, error: ledError } = await Db.c
      .from('team_members')
      .select('team_id')
      .eq('member_uid', me)
      .eq('role', 'lider')
      .eq('status', 'active');
    if (ledError) throw ledError;
    const ids = [
      ...new Set([
        ...((owned ?? []) as Row[]).map((r) => String(r.id)),
        ...((led ?? []) as Row[]).map((r) => String(r.team_id)),
      ]),
    ];
    if (ids.length === 0) return [];
    const { data, error: offerError } = await demoFilter(Db.c.from('team_offers').select('*').in('team_id', ids)).order(
      'created_at',
      { ascending: false },
    );
    if (offerError) throw offerError;
    return (data ?? []).map((r) => TeamOffer.fromJson(r));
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
      .eq('status', 'active')
      // Members in the order they joined, the same on every load.
      .order('created_at', { ascending: true })
      .order('id', { ascending: true });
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

  /** The team's applications as raw rows, newest first. */
  async teamApplications(teamId: string): Promise<Row[]> {
    const { data, error } = await Db.c
      .from('applications')
      .select('*')
      .eq('team_id', teamId)
      .order('created_at', { ascending: false });
    if (error) throw error;
    return (data ?? []) as Row[];
  }

  async myConsent(appId: string): Promise<boolean> {
    const me = usrId();
    if (me === null) return false;
    const { data, error } = await Db.c
      .from('team_app_consents')
      .select('consented')
      .eq('application_id', appId)
      .eq('member_uid', me)
      .limit(1)
      .maybeSingle();
    if (error) throw error;
    return data !== null && (data as Row).consented === true;
  }

  /** (consented, total) of the application's consent rows. */
  async consentProgress(appId: string): Promise<readonly [number, number]> {
    const { data, error } = await Db.c.from('team_app_consents').select('consented').eq('application_id', appId);
    if (error) throw error;
    const rows = (data ?? []) as Row[];
    return [rows.filter((r) => r.consented === true).length, rows.length];
  }

  async searchPros(text: string): Promise<FoundPro[]> {
    const data = rpcError(await Db.c.rpc('search_pros', { q: text }));
    if (!Array.isArray(data)) throw new Error('Arama yanıtı okunamadı.');
    return (data as Row[]).map((r) => {
      if (typeof r.usr_id !== 'string') throw new Error('Arama yanıtı okunamadı.');
      const opt = (v: unknown) => (v == null ? null : String(v));
      return {
        usrId: r.usr_id,
        name: r.name == null ? 'Profesyonel' : String(r.name),
        handle: opt(r.handle),
        role: opt(r.role),
        city: opt(r.city),
      };
    });
  }

  async teamRoom(teamId: string): Promise<string> {
    const data = rpcError(await Db.c.rpc('get_or_create_team_room', { p_team: teamId }));
    if (typeof data !== 'string' || data === '') throw new Error('Sohbet bulunamadı.');
    return data;
  }

  /**
   * A new unpublished team with the creator as its lead, and its room. A team whose lead row cannot be made
   * is deleted again: without a lead nobody could manage or close it.
   */
  async create(input: TeamCreateInput): Promise<Team> {
    const me = usrId();
    const row: Record<string, unknown> = { id: Ulid.gen('tem'), owner_uid: me, name: input.name };
    if (input.headline !== '') row.headline = input.headline;
    if (Object.keys(input.rolesNeeded).length > 0) row.roles_needed = input.rolesNeeded;
    if (input.city !== null) row.city = input.city;
    row.published = false;
    row.wants_published = input.wantsPublished;
    const { data, error } = await Db.c.from('teams').insert(row).select().single();
    if (error) throw error;
    const team = Team.fromJson(data);
    try {
      const { data: pro, error: proError } = await Db.c
        .from('professionals')
        .select('title,display_name')
        .eq('owner_uid', me ?? '')
        .limit(1)
        .maybeSingle();
      if (proError) throw proError;
      const p = (pro ?? {}) as Row;
      const name = typeof p.display_name === 'string' && p.display_name.trim() !== '' ? p.display_name : 'Ben';
      const { error: leadError } = await Db.c.from('team_members').insert({
        id: Ulid.gen('tmm'),
        team_id: team.id,
        member_uid: me,
        member_name: name,
        member_role: typeof p.title === 'string' ? p.title : null,
        role: 'lider',
        status: 'active',
      });
      if (leadError) throw leadError;
    } catch (e) {
      await Db.c.from('teams').delete().eq('id', team.id);
      throw e;
    }
    rpcError(await Db.c.rpc('get_or_create_team_room', { p_team: team.id }));
    return team;
  }

  async setPublished(teamId: string, published: boolean): Promise<void> {
    const { data, error } = await Db.c.from('teams').update({ published }).eq('id', teamId).select('id');
    if (error) throw error;
    if ((data ?? []).length === 0) throw new Error('Ekip bulunamadı.');
  }

  /** Starts a team's application; the backend gathers the members' consent before the workplace sees it. */
  async apply(teamId: string, jobId: string, matchPct: number): Promise<void> {
    rpcError(
      await Db.c.rpc('team_apply', {
        p_team: teamId,
        p_job: jobId,
        p_match: Math.round(matchPct),
        p_is_demo: demoModeOn,
      }),
    );
  }

  async consent(appId: string): Promise<void> {
    rpcError(await Db.c.rpc('team_consent', { p_app: appId }));
  }

  async withdrawTeamApplication(appId: string): Promise<void> {
    rpcError(await Db.c.rpc('team_withdraw', { p_app: appId }));
  }

  async invite(teamId: string, memberUsrId: string): Promise<void> {
    rpcError(await Db.c.rpc('team_invite', { p_team: teamId, p_member: memberUsrId }));
  }

  async requestJoin(teamId: string): Promise<void> {
    rpcError(await Db.c.rpc('team_request_join', { p_team: teamId }));
  }

  async respond(rowId: string, accept: boolean): Promise<void> {
    rpcError(await Db.c.rpc('team_respond', { p_row: rowId, p_accept: accept }));
  }

  async remove(rowId: string): Promise<void> {
    rpcError(await Db.c.rpc('team_remove', { p_row: rowId }));
  }

  async leave(teamId: string): Promise<void> {
    rpcError(await Db.c.rpc('team_leave', { p_team: teamId }));
  }

  async transferLead(teamId: string, newLeadUsrId: string): Promise<void> {
    rpcError(await Db.c.rpc('team_transfer_lead', { p_team: teamId, p_new: newLeadUsrId }));
  }

  async disband(teamId: string): Promise<void> {
    rpcError(await Db.c.rpc('team_disband', { p_team: teamId }));
  }

  async offerRespond(offerId: string, accept: boolean): Promise<void> {
    rpcError(await Db.c.rpc('team_offer_respond', { p_offer: offerId, p_accept: accept }));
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

export const teamMembersProvider = atomFamily((teamId: string) =>
  atomWithRefresh(async (get) => {
    get(demoModeProvider);
    return get(teamRepoProvider).members(teamId);
  }),
);

export const teamPendingProvider = atomWithRefresh(async (get) => {
  get(demoModeProvider);
  get(flowUserKeyProvider);
  return get(teamRepoProvider).pending();
});

export const teamOffersProvider = atomWithRefresh(async (get) => {
  get(demoModeProvider);
  get(flowUserKeyProvider);
  return get(teamRepoProvider).offersForMe();
});

export const teamAppsProvider = atomFamily((teamId: string) =>
  atomWithRefresh(async (get) => {
    get(demoModeProvider);
    return get(teamRepoProvider).teamApplications(teamId);
  }),
);

export const myConsentProvider = atomFamily((appId: string) =>
  atomWithRefresh(async (get) => {
    get(flowUserKeyProvider);
    return get(teamRepoProvider).myConsent(appId);
  }),
);

export const consentProgressProvider = atomFamily((appId: string) =>
  atomWithRefresh(async (get) => get(teamRepoProvider).consentProgress(appId)),
);

/** What waits for the professional's answer: the teams screen's bell, the assistant's home, the grid's tile. */
export const teamPendingCountProvider = atom((get) =>
  pendingCount(get(loadable(teamPendingProvider)), get(loadable(teamOffersProvider))),
);
