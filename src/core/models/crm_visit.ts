import { readRow } from './values.ts';

/** A professional's visit to a client workplace, a row of `crm_visits`. */
export interface CrmVisit {
  readonly id: string;
  /** The engagement visited. */
  readonly engagementId: string;
  readonly notes: string | null;
  /** Who recorded the visit: "org" or "pro". */
  readonly loggedBy: string | null;
  readonly visitDate: Date;
  readonly nextVisitDate: Date | null;
  /** "pending" until the other side approves it ("approved"). */
  readonly status: string;
}

export const CrmVisit = {
  fromJson(row: unknown): CrmVisit {
    const r = readRow('CrmVisit', row);
    // Read to check their type; the model drops them.
    r.text('org_uid');
    r.text('pro_uid');
    r.text('photo_path');
    return {
      id: r.requiredText('id'),
      engagementId: r.requiredText('engagement_id'),
      notes: r.text('notes'),
      loggedBy: r.text('logged_by'),
      // A visit always has a day; one the row lacks reads as the time of parsing.
      visitDate: r.dateFromAny('visit_date') ?? new Date(),
      nextVisitDate: r.dateFromAny('next_visit_date'),
      status: r.text('status') ?? 'pending',
    };
  },

  isApproved(v: CrmVisit): boolean {
    return v.status === 'approved';
  },
};
