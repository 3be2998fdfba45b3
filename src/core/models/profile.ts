import { UserRole } from '../role/user_role.ts';
import { readRow, type JsonMap } from './values.ts';

/** A signed-in person's row of `profiles`. */
export interface Profile {
  readonly id: string;
  readonly handle: string;
  readonly role: UserRole;
  readonly name: string | null;
  readonly city: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly profileSummary: string | null;
  /** The workplace's party id, for role `sirket`. */
  readonly orgId: string | null;
  /** The professional's party id, for `uzman` and `hekim`. */
  readonly proId: string | null;
  readonly title: string | null;
  /** One free text, not a list. */
  readonly certifications: string | null;
  readonly profileCompleteness: number;
}

export const Profile = {
  fromJson(row: unknown): Profile {
    const r = readRow('Profile', row);
    const roleName = r.requiredText('role');
    const role = UserRole.fromName(roleName) ?? r.fail('role', 'tanınmayan rol.');
    // Read to check their type; the model keeps neither.
    r.text('specialties');
    r.integer('experience_years');
    return {
      id: r.requiredText('id'),
      handle: r.requiredText('handle'),
      role,
      name: r.text('name'),
      city: r.text('city'),
      email: r.text('email'),
      phone: r.text('phone'),
      profileSummary: r.text('profile_summary'),
      orgId: r.text('org_id'),
      proId: r.text('pro_id'),
      title: r.text('title'),
      certifications: r.text('certifications'),
      profileCompleteness: r.integer('profile_completeness') ?? 0,
    };
  },

  /** Leaves out `title` and `certifications`. */
  toJson(p: Profile): JsonMap {
    return {
      id: p.id,
      handle: p.handle,
      role: p.role,
      name: p.name,
      city: p.city,
      email: p.email,
      phone: p.phone,
      profile_summary: p.profileSummary,
      org_id: p.orgId,
      pro_id: p.proId,
      profile_completeness: p.profileCompleteness,
    };
  },
};
