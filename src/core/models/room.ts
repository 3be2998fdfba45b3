import { readRow, type JsonMap } from './values.ts';

/** A chat room: a team's room or a direct conversation, a row of `rooms`. */
export interface Room {
  readonly id: string;
  /** "team" for a team's room; any other value, or none, is a direct conversation. */
  readonly kind: string | null;
  /** The room's reference as the backend functions that create rooms set it. */
  readonly ref: string | null;
  readonly memberUids: readonly string[];
}

export const Room = {
  fromJson(row: unknown): Room {
    const r = readRow('Room', row);
    return {
      id: r.requiredText('id'),
      kind: r.text('kind'),
      ref: r.text('ref'),
      memberUids: r.textList('member_uids'),
    };
  },

  toJson(room: Room): JsonMap {
    return { id: room.id, kind: room.kind, ref: room.ref, member_uids: room.memberUids };
  },
};
