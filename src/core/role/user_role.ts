// The three roles; a role's name is the value stored in claims, columns and sign-up metadata.

import { roleLabel } from '../domain/role_label.ts';

export type UserRole = 'sirket' | 'uzman' | 'hekim';

const values: readonly UserRole[] = Object.freeze(['sirket', 'uzman', 'hekim'] as const);

export const UserRole = Object.freeze({
  sirket: 'sirket',
  uzman: 'uzman',
  hekim: 'hekim',
  values,
  /** The role with exactly this name, or null. */
  fromName(s: string | null | undefined): UserRole | null {
    return values.find((r) => r === s) ?? null;
  },
  label(role: UserRole): string {
    return roleLabel(role);
  },
} as const);
