// The marketplace's match score: a whole number 0..100 of a job, a professional or a team against the criteria,
// explained in five lines. Deterministic and stateless; the backend repeats the same formula for the percent an
// application keeps (`app.match_score`), so both must change together.

import { Mkt } from '../../../core/domain/mkt.ts';
import type { FeedPro } from '../../../core/models/feed_pro.ts';
import type { Job } from '../../../core/models/job.ts';

/** The feed's criteria; an unset criterion is null (not the empty text). */
export interface MatchFilter {
  /** "uzman" or "hekim"; the feed also uses "ekip" for teams. */
  readonly role: string | null;
  /** A province as stored, e.g. "İstanbul". */
  readonly city: string | null;
  readonly sector: string | null;
  /** A hazard label ("Az Tehlikeli", "Tehlikeli", "Çok Tehlikeli"), not the stored code. */
  readonly hazard: string | null;
  /** "yerinde", "uzaktan" or "hibrit". */
  readonly workModel: string | null;
}

const NONE: MatchFilter = Object.freeze({ role: null, city: null, sector: null, hazard: null, workModel: null });

export const MatchFilter = Object.freeze({
  /** The default criteria: no filter. */
  none: NONE,
  /** A new filter; criteria not given are unset. */
  of(fields: Partial<MatchFilter>): MatchFilter {
    return Object.freeze({
      role: fields.role ?? null,
      city: fields.city ?? null,
      sector: fields.sector ?? null,
      hazard: fields.hazard ?? null,
      workModel: fields.workModel ?? null,
    });
  },
});

/** One line of a score's explanation: the dimension's label with a verdict, and its share of the score. */
export interface MatchReason {
  readonly text: string;
  readonly points: number;
}

type Value = string | null | undefined;

// An unset criterion in profile mode is a partial match, not a neutral one.
const PARTIAL = 0.4;

// Dimension indices, in the order of the five lines.
const Dim = { role: 0, city: 1, sector: 2, hazard: 3, workModel: 4 } as const;

const WEIGHTS = [50, 20, 15, 10, 5] as const;
const LABELS = ['Rol', 'Konum', 'Sektör', 'Tehlike sınıfı', 'Çalışma modeli'] as const;

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function clamp(n: number): number {
  return n < 0 ? 0 : n > 100 ? 100 : n;
}

export class MatchEngine {
  private constructor() {}

  static scoreJob(filter: MatchFilter, job: Job, profileMode: boolean): number {
    return MatchEngine._score(filter, job.role, job.city, job.sector, job.hazard, job.workModel, profileMode);
  }

  static scorePro(filter: MatchFilter, pro: FeedPro, profileMode = false): number {
    return MatchEngine._score(filter, pro.title, pro.city, pro.sector, pro.hazardClass, pro.workModel, profileMode);
  }

  /** The members' mean; a team without members scores 0. */
  static scoreTeam(filter: MatchFilter, members: readonly FeedPro[], profileMode: boolean): number {
    if (members.length === 0) return 0;
    let sum = 0;
    for (const m of members) sum += MatchEngine.scorePro(filter, m, profileMode);
    return roundHalfAway(sum / members.length);
  }

  static jobReasons(filter: MatchFilter, job: Job, profileMode: boolean): MatchReason[] {
    return MatchEngine._reasons(filter, job.role, job.city, job.sector, job.hazard, job.workModel, profileMode);
  }

  static proReasons(filter: MatchFilter, pro: FeedPro, profileMode = false): MatchReason[] {
    return MatchEngine._reasons(filter, pro.title, pro.city, pro.sector, pro.hazardClass, pro.workModel, profileMode);
  }

  /** The weighted sum over an item's five values. Public for the assistant, which scores rows it holds as maps. */
  static _score(
    filter: MatchFilter,
    role: Value,
    city: Value,
    sector: Value,
    hazard: Value,
    workModel: Value,
    profileMode: boolean,
  ): number {
    const sum =
      WEIGHTS[Dim.role] * MatchEngine._roleDeg(filter.role, role) +
      WEIGHTS[Dim.city] * MatchEngine._tierDeg(filter.city, city, profileMode, Mkt.cityTier) +
      WEIGHTS[Dim.sector] * MatchEngine._eqDeg(filter.sector, sector, profileMode) +
      WEIGHTS[Dim.hazard] * MatchEngine._tierDeg(filter.hazard, hazard, profileMode, Mkt.hazardTier) +
      WEIGHTS[Dim.workModel] * MatchEngine._eqDeg(filter.workModel, workModel, profileMode);
    return clamp(roundHalfAway(sum));
  }

  private static _roleDeg(criterion: Value, value: Value): number {
    if (criterion == null) return 1;
    return criterion === value ? 1 : 0;
  }

  private static _eqDeg(criterion: Value, value: Value, profileMode: boolean): number {
    if (criterion == null) return profileMode ? PARTIAL : 1;
    return criterion === value ? 1 : 0;
  }

  private static _tierDeg(
    criterion: Value,
    value: Value,
    profileMode: boolean,
    tier: (a: string | null | undefined, b: string | null | undefined) => number,
  ): number {
    if (criterion == null) return profileMode ? PARTIAL : 1;
    return tier(criterion, value);
  }

  private static _reasons(
    filter: MatchFilter,
    role: Value,
    city: Value,
    sector: Value,
    hazard: Value,
    workModel: Value,
    profileMode: boolean,
  ): MatchReason[] {
    const degrees = [
      MatchEngine._roleDeg(filter.role, role),
      MatchEngine._tierDeg(filter.city, city, profileMode, Mkt.cityTier),
      MatchEngine._eqDeg(filter.sector, sector, profileMode),
      MatchEngine._tierDeg(filter.hazard, hazard, profileMode, Mkt.hazardTier),
      MatchEngine._eqDeg(filter.workModel, workModel, profileMode),
    ];
    const criteria = [filter.role, filter.city, filter.sector, filter.hazard, filter.workModel];
    return degrees.map((deg, i) => MatchEngine._r(i, deg, criteria[i] == null && !profileMode));
  }

  private static _r(dim: number, degree: number, allOptions: boolean): MatchReason {
    const verdict = allOptions ? ' · tüm seçenekler' : degree >= 1 ? ' uyumu' : degree > 0 ? ' · kısmi' : ' · uyumsuz';
    return Object.freeze({ text: LABELS[dim] + verdict, points: roundHalfAway(WEIGHTS[dim] * degree) });
  }
}
