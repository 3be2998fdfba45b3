import { dayIsoOrNull, readRow, type JsonMap } from './values.ts';

/** A workplace's job post, a row of `jobs`. */
export interface Job {
  readonly id: string;
  /** The posting party's id. */
  readonly ownerUid: string;
  /** The wanted role, "uzman" or "hekim". */
  readonly role: string | null;
  readonly city: string | null;
  readonly sector: string | null;
  /** A hazard label. */
  readonly hazard: string | null;
  readonly description: string | null;
  /** "open" or "closed". */
  readonly status: string | null;
  readonly budgetMin: number | null;
  readonly budgetMax: number | null;
  readonly isDemo: boolean;
  readonly title: string | null;
  readonly companyName: string | null;
  readonly engagementType: string | null;
  readonly contractType: string | null;
  readonly workModel: string | null;
  readonly startDate: Date | null;
  readonly expiresAt: Date | null;
  readonly headcount: number | null;
  readonly requiredCerts: readonly string[];
  readonly requirements: readonly string[];
}

export const Job = {
  fromJson(row: unknown): Job {
    const r = readRow('Job', row);
    return {
      id: r.requiredText('id'),
      ownerUid: r.requiredText('owner_uid'),
      role: r.text('role'),
      city: r.text('city'),
      sector: r.text('sector'),
      hazard: r.text('hazard'),
      description: r.text('description'),
      status: r.text('status'),
      budgetMin: r.number('budget_min'),
      budgetMax: r.number('budget_max'),
      isDemo: r.trueOnly('is_demo'),
      title: r.text('title'),
      companyName: r.text('company_name'),
      engagementType: r.text('engagement_type'),
      contractType: r.text('contract_type'),
      workModel: r.text('work_model'),
      startDate: r.looseDate('start_date'),
      expiresAt: r.looseDate('expires_at'),
      headcount: r.wholeNumber('headcount'),
      requiredCerts: r.looseTextList('required_certs'),
      requirements: r.looseTextList('requirements'),
    };
  },

  /** Leaves out `is_demo`. */
  toJson(j: Job): JsonMap {
    return {
      id: j.id,
      owner_uid: j.ownerUid,
      role: j.role,
      city: j.city,
      sector: j.sector,
      hazard: j.hazard,
      description: j.description,
      status: j.status,
      budget_min: j.budgetMin,
      budget_max: j.budgetMax,
      title: j.title,
      company_name: j.companyName,
      engagement_type: j.engagementType,
      contract_type: j.contractType,
      work_model: j.workModel,
      start_date: dayIsoOrNull(j.startDate),
      expires_at: dayIsoOrNull(j.expiresAt),
      headcount: j.headcount,
      required_certs: j.requiredCerts,
      requirements: j.requirements,
    };
  },
};
