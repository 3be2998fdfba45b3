import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';
import type { Job } from '../../../../core/models/job.ts';

export type JobDetailPageProps = { readonly job: Job };

export function JobDetailPage({ job }: JobDetailPageProps) {
  return <PlaceholderPage title={job.title ?? 'İlan'} />;
}
