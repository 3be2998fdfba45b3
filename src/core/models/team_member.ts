import { readRow } from './values.ts';

/** One person's membership of a team, a row of `team_members`. */
export interface TeamMember {
  readonly id: string;
  readonly teamId: string;
  /** The member's person id (`usr_id`). */
  readonly memberUid: string;
  /** The member's place in the team; "lider" marks the lead. */
  readonly role: string | null;
  /** The member's profession: "uzman", "hekim" or "dsp". */
  readonly memberRole: string | null;
  readonly memberName: string | null;
  /** "active", "invited" (asked by the team) or "requested" (asked by the member). */
  readonly status: string;
}

export const TeamMember = {
  fromJson(row: unknown): TeamMember {
    const r = readRow('TeamMember', row);
    // Read to check its type; the model drops it.
    r.flag('star', false);
    return {
      id: r.requiredText('id'),
      teamId: r.requiredText('team_id'),
      memberUid: r.requiredText('member_uid'),
      role: r.text('role'),
      memberRole: r.text('member_role'),
      memberName: r.text('member_name'),
      status: r.text('status') ?? 'active',
    };
  },

  isLead(m: TeamMember): boolean {
    return m.role === 'lider';
  },
};
