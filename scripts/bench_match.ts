// Scores and sorts 10,000 generated jobs, then 10,000 generated listings, with effective criteria in profile mode,
// and prints the median and worst time of each over several rounds. Goal: median ≤ 20 ms each.
//   npm run bench:match

import { Mkt } from '../src/core/domain/mkt.ts';
import { FeedPro } from '../src/core/models/feed_pro.ts';
import { Job } from '../src/core/models/job.ts';
import { MatchEngine, MatchFilter } from '../src/features/flow/data/match_engine.ts';

const N = 10_000;
const ROUNDS = 31;
const GOAL_MS = 20;

// A fixed pseudo-random sequence, so every run scores the same items.
let seed = 42;
function pick<T>(xs: readonly T[]): T | null {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  const i = seed % (xs.length + 1);
  return i === xs.length ? null : xs[i];
}

const provinces = Mkt.regions.flatMap((r) => r.provinces).concat(['Bolu']);
const roles = ['uzman', 'hekim'];

const jobs = Array.from({ length: N }, (_, i) =>
  Job.fromJson({
    id: `job_${i}`,
    owner_uid: `org_${i % 97}`,
    role: pick(roles),
    city: pick(provinces),
    sector: pick(Mkt.sectors),
    hazard: pick(Mkt.hazardLevels),
    work_model: pick(Mkt.workModels),
  }),
);
const pros = Array.from({ length: N }, (_, i) =>
  FeedPro.fromJson({
    id: `pro_${i}`,
    owner_uid: `usr_${i}`,
    title: pick(roles),
    city: pick(provinces),
    sector: pick(Mkt.sectors),
    hazard_class: pick(Mkt.hazardLevels),
    work_model: pick(Mkt.workModels),
  }),
);

// A professional's job feed: the role is always set, the rest from the listing. A company's: city and hazard.
const jobFilter = MatchFilter.of({ role: 'uzman', city: 'Manisa', sector: 'Metal', hazard: 'Çok Tehlikeli' });
const proFilter = MatchFilter.of({ city: 'İstanbul', hazard: 'Tehlikeli' });

function time(run: () => unknown): { median: number; worst: number } {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(ROUNDS / 2)], worst: times[ROUNDS - 1] };
}

function scoredSort<T>(items: readonly T[], score: (x: T) => number): T[] {
  return items
    .map((x) => ({ x, s: score(x) }))
    .sort((a, b) => b.s - a.s)
    .map((e) => e.x);
}

const results = {
  jobs: time(() => scoredSort(jobs, (j) => MatchEngine.scoreJob(jobFilter, j, true))),
  pros: time(() => scoredSort(pros, (p) => MatchEngine.scorePro(proFilter, p, true))),
};

let ok = true;
for (const [name, r] of Object.entries(results)) {
  const pass = r.median <= GOAL_MS;
  ok &&= pass;
  console.log(
    `${name.padEnd(5)} ${N} scored and sorted: median ${r.median.toFixed(2)} ms, worst ${r.worst.toFixed(2)} ms ` +
      `(goal median ≤ ${GOAL_MS} ms) ${pass ? 'ok' : 'SLOW'}`,
  );
}
process.exit(ok ? 0 : 1);
