import type { Job } from '../../../core/models/job.ts';

/** A job's heading: its title as stored when not blank, else the role it seeks. */
export function jobDisplayTitle(job: Pick<Job, 'title' | 'role'>): string {
  if (job.title != null && job.title.trim() !== '') return job.title;
  if (job.role === 'uzman') return 'İSG Uzmanı aranıyor';
  if (job.role === 'hekim') return 'İşyeri Hekimi aranıyor';
  return 'İlan';
}
