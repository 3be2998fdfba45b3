import type { Job } from '../../../core/models/job.ts';
import { localDateIso } from '../../../core/utils/format.ts';

/** Whether the job's last day to apply lies before today, by local calendar dates. */
export function jobExpired(job: Pick<Job, 'expiresAt'>, now: Date = new Date()): boolean {
  if (!job.expiresAt) return false;
  return localDateIso(job.expiresAt) < localDateIso(now);
}
