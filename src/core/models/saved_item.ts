import { readRow, type JsonMap } from './values.ts';

/** A saved job, professional, team or workplace, a row of `saved_items`. */
export interface SavedItem {
  readonly id: string;
  /** The saving person. */
  readonly ownerUid: string;
  /** The id of the saved job, professional, team or workplace. */
  readonly counterpartUid: string;
  /** The kind of the saved thing: "ilan" (a job post), "ekip" (a team), a role for a professional, … */
  readonly type: string | null;
}

export const SavedItem = {
  fromJson(row: unknown): SavedItem {
    const r = readRow('SavedItem', row);
    return {
      id: r.requiredText('id'),
      ownerUid: r.requiredText('owner_uid'),
      counterpartUid: r.requiredText('counterpart_uid'),
      type: r.text('type'),
    };
  },

  toJson(s: SavedItem): JsonMap {
    return { id: s.id, owner_uid: s.ownerUid, counterpart_uid: s.counterpartUid, type: s.type };
  },
};
