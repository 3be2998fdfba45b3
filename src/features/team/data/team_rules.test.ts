import { describe, expect, it } from 'vitest';
import { Team } from '../../../core/models/team.ts';
import { TeamMember } from '../../../core/models/team_member.ts';
import { TeamOffer } from '../../../core/models/team_offer.ts';
import { classifyTeams, leadsFirst, memberRoleLabel, pendingCount, type TeamPending } from './team_repository.ts';

const team = (id: string, ownerUid: string, published: boolean) =>
  Team.fromJson({ id, owner_uid: ownerUid, name: id, published });
const member = (id: string, role: string | null, status = 'active') =>
  TeamMember.fromJson({ id, team_id: 'tem_1', member_uid: `usr_${id}`, role, status });
const offer = (id: string, status: string) => TeamOffer.fromJson({ id, team_id: 'tem_1', org_uid: 'org_1', status });

describe('classifyTeams', () => {
  const teams = [
    team('own_draft', 'me', false),
    team('joined', 'other', false),
    team('invited_pub', 'other', true),
    team('requested_draft', 'other', false),
    team('open_pub', 'other', true),
  ];

  it('puts own and actively joined teams in mine, published others in discover, drops the rest, keeping order', () => {
    expect(classifyTeams(teams, 'me', new Set(['joined']))).toEqual({
      mine: [teams[0], teams[1]],
      discover: [teams[2], teams[4]],
    });
  });

  it('without a session nothing is mine, not even a team whose owner field is empty', () => {
    const view = classifyTeams([team('x', '', true)], null, new Set());
    expect(view).toEqual({ mine: [], discover: [team('x', '', true)] });
  });
});

describe('leadsFirst', () => {
  it('lists two leads before everyone else, each group in arrival order', () => {
    const list = [member('a', null), member('b', 'lider'), member('c', null, 'invited'), member('d', 'lider')];
    expect(leadsFirst(list).map((m) => m.id)).toEqual(['b', 'd', 'a', 'c']);
  });
});

describe('pendingCount', () => {
  const pending = (invites: number, requests: number): TeamPending => ({
    invitesToMe: Array.from({ length: invites }, (_, i) => member(`i${i}`, null, 'invited')),
    requestsToMyTeams: Array.from({ length: requests }, (_, i) => member(`r${i}`, null, 'requested')),
    teamNames: new Map(),
  });
  const offers = [offer('o1', 'pending'), offer('o2', 'accepted'), offer('o3', 'pending')];

  it.each([
    [
      'both loaded: invites, requests and pending offers only',
      { state: 'hasData', data: pending(1, 2) },
      { state: 'hasData', data: offers },
      5,
    ],
    [
      'one invitation and offers pending and accepted',
      { state: 'hasData', data: pending(1, 0) },
      { state: 'hasData', data: offers.slice(0, 2) },
      2,
    ],
    ['offers still loading', { state: 'hasData', data: pending(1, 1) }, { state: 'loading' }, 2],
    ['pending failed', { state: 'hasError' }, { state: 'hasData', data: offers }, 2],
    ['nothing loaded', { state: 'loading' }, { state: 'hasError' }, 0],
  ] as const)('%s', (_name, p, o, expected) => {
    expect(pendingCount(p, o)).toBe(expected);
  });
});

describe('memberRoleLabel', () => {
  it.each([
    ['uzman', 'İSG Uzmanı'],
    ['hekim', 'İşyeri Hekimi'],
    ['dsp', 'Diğer Sağlık Personeli'],
    ['isg', ''],
    [null, ''],
    ['toString', ''],
  ])('%s → "%s"', (role, label) => {
    expect(memberRoleLabel(role)).toBe(label);
  });
});
