import { atomWithRefresh } from 'jotai/utils';
import { sessionProvider } from '../../../core/auth/auth_providers.ts';
import type { TeamMember } from '../../../core/models/team_member.ts';
import type { TeamOffer } from '../../../core/models/team_offer.ts';
import { demoModeProvider } from '../../../core/services/demo_mode.ts';

// Stand-ins until the teams' invitations and offers are read: empty lists, fetched again on the same changes as
// the real ones will be, so the grid's team tile already follows them.

/** What waits for the person's answer: invitations to them and join requests to the teams they own. */
export interface TeamPending {
  readonly invitesToMe: readonly TeamMember[];
  readonly requestsToMyTeams: readonly TeamMember[];
}

export const teamPendingProvider = atomWithRefresh(async (get): Promise<TeamPending> => {
  get(demoModeProvider);
  get(sessionProvider);
  return { invitesToMe: [], requestsToMyTeams: [] };
});

export const teamOffersProvider = atomWithRefresh(async (get): Promise<TeamOffer[]> => {
  get(demoModeProvider);
  get(sessionProvider);
  return [];
});
