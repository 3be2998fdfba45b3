import { isoOrNull, readRow, type JsonMap } from './values.ts';

/** A task to be filed in İSG-KATİP, a row of `katip_tasks`. */
export interface KatipTask {
  readonly id: string;
  readonly orgUid: string;
  /** The kind of filing. */
  readonly type: string | null;
  /** "open", or "done" once filed. */
  readonly status: string | null;
  /** The due day. */
  readonly due: Date | null;
}

export const KatipTask = {
  fromJson(row: unknown): KatipTask {
    const r = readRow('KatipTask', row);
    return {
      id: r.requiredText('id'),
      orgUid: r.requiredText('org_uid'),
      type: r.text('type'),
      status: r.text('status'),
      due: r.strictDate('due'),
    };
  },

  toJson(t: KatipTask): JsonMap {
    return { id: t.id, org_uid: t.orgUid, type: t.type, status: t.status, due: isoOrNull(t.due) };
  },
};
