import { readRow, type JsonMap } from './values.ts';

/** An application to a job by a professional or a team, a row of `applications`. */
export interface Application {
  readonly id: string;
  readonly jobId: string;
  /** The applying professional's or team's id. */
  readonly applicantUid: string;
  /** The match score in percent when the application was made. */
  readonly matchPct: number | null;
  /** "pending", "collecting" (a team still gathering consents), "accepted" or "rejected". */
  readonly status: string | null;
}

export const Application = {
  fromJson(row: unknown): Application {
    const r = readRow('Application', row);
    return {
      id: r.requiredText('id'),
      jobId: r.requiredText('job_id'),
      applicantUid: r.requiredText('applicant_uid'),
      matchPct: r.integer('match_pct'),
      status: r.text('status'),
    };
  },

  toJson(a: Application): JsonMap {
    return {
      id: a.id,
      job_id: a.jobId,
      applicant_uid: a.applicantUid,
      match_pct: a.matchPct,
      status: a.status,
    };
  },
};
