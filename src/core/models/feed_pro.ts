import { dayIsoOrNull, readRow, type JsonMap } from './values.ts';

/** A professional's marketplace card, a row of `professionals`. */
export interface FeedPro {
  /** The professional's party id. */
  readonly id: string;
  /** The person id of its owner. */
  readonly ownerUid: string;
  /** The role value, "uzman" or "hekim". */
  readonly title: string | null;
  readonly displayName: string | null;
  readonly headline: string | null;
  readonly city: string | null;
  readonly sector: string | null;
  /** A hazard label ("Az Tehlikeli", "Tehlikeli", "Çok Tehlikeli"). */
  readonly hazardClass: string | null;
  /** "yerinde", "uzaktan" or "hibrit". */
  readonly workModel: string | null;
  readonly summary: string | null;
  readonly certifications: readonly string[];
  readonly experienceYears: number | null;
  readonly feeMin: number | null;
  readonly feeMax: number | null;
  readonly availableFrom: Date | null;
  readonly published: boolean;
  readonly isDemo: boolean;
}

export const FeedPro = {
  fromJson(row: unknown): FeedPro {
    const r = readRow('FeedPro', row);
    return {
      id: r.requiredText('id'),
      ownerUid: r.requiredText('owner_uid'),
      title: r.text('title'),
      displayName: r.text('display_name'),
      headline: r.text('headline'),
      city: r.text('city'),
      sector: r.text('sector'),
      hazardClass: r.text('hazard_class'),
      workModel: r.text('work_model'),
      summary: r.text('summary'),
      certifications: r.looseTextList('certifications'),
      experienceYears: r.wholeNumber('experience_years'),
      feeMin: r.number('fee_min'),
      feeMax: r.number('fee_max'),
      availableFrom: r.looseDate('available_from'),
      published: r.trueOnly('published'),
      isDemo: r.trueOnly('is_demo'),
    };
  },

  /** Leaves out `is_demo`. */
  toJson(p: FeedPro): JsonMap {
    return {
      id: p.id,
      owner_uid: p.ownerUid,
      title: p.title,
      display_name: p.displayName,
      headline: p.headline,
      city: p.city,
      sector: p.sector,
      hazard_class: p.hazardClass,
      work_model: p.workModel,
      summary: p.summary,
      certifications: p.certifications,
      experience_years: p.experienceYears,
      fee_min: p.feeMin,
      fee_max: p.feeMax,
      available_from: dayIsoOrNull(p.availableFrom),
      published: p.published,
    };
  },
};
