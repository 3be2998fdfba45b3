import { readRow } from './values.ts';

/** A team of professionals that can present itself on the marketplace, a row of `teams`. */
export interface Team {
  readonly id: string;
  /** The person id (`usr_id`) of the professional who created it. */
  readonly ownerUid: string;
  readonly handle: string | null;
  readonly name: string | null;
  readonly headline: string | null;
  readonly city: string | null;
  /** Role key ("uzman", "hekim", "dsp") → number of people wanted, in the row's order. */
  readonly rolesNeeded: Readonly<Record<string, number>>;
  readonly published: boolean;
  readonly isDemo: boolean;
}

const ROLE_WORDS: Readonly<Record<string, string>> = { uzman: 'uzman', hekim: 'hekim', dsp: 'DSP' };

export const Team = {
  fromJson(row: unknown): Team {
    const r = readRow('Team', row);
    // Read to check its type; the model drops it.
    r.text('sector');
    return {
      id: r.requiredText('id'),
      ownerUid: r.requiredText('owner_uid'),
      handle: r.text('handle'),
      name: r.text('name'),
      headline: r.text('headline'),
      city: r.text('city'),
      rolesNeeded: r.countMap('roles_needed'),
      published: r.flag('published', false),
      isDemo: r.flag('is_demo', false),
    };
  },

  /** The wanted roles as text, e.g. "2 uzman · 1 hekim"; "" when no count is above 0. */
  composition(t: Team): string {
    return Object.entries(t.rolesNeeded)
      .filter(([, n]) => n > 0)
      .map(([role, n]) => `${n} ${Object.hasOwn(ROLE_WORDS, role) ? ROLE_WORDS[role] : role}`)
      .join(' · ');
  },
};
