import type { UserRole } from '../role/user_role.ts';

/** Who asks. The ids come from the access token's claims. */
export interface OrvaContext {
  readonly role: UserRole;
  /** The person's id (claim usr_id); memory and audit rows are keyed by it. */
  readonly usrId: string;
  /** The workplace's party id (claim org_id), for workplace users. */
  readonly orgId: string | null;
  /** The professional's party id (claim pro_id), for experts and physicians. */
  readonly proId: string | null;
  /** A chat room whose conversation this turn should read. */
  readonly focusRoomId: string | null;
}

export const OrvaContext = Object.freeze({
  create(
    role: UserRole,
    usrId: string,
    orgId: string | null = null,
    proId: string | null = null,
    focusRoomId: string | null = null,
  ): OrvaContext {
    return { role, usrId, orgId, proId, focusRoomId };
  },

  /** A copy with the focus room set (null clears it). */
  withFocusRoom(ctx: OrvaContext, roomId: string | null | undefined): OrvaContext {
    return { role: ctx.role, usrId: ctx.usrId, orgId: ctx.orgId, proId: ctx.proId, focusRoomId: roomId ?? null };
  },
});
