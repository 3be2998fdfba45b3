import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';
import type { Engagement } from '../../../../core/models/engagement.ts';

export type CrmDetailPageProps = { readonly engagement: Engagement };

export function CrmDetailPage({ engagement }: CrmDetailPageProps) {
  return <PlaceholderPage title={engagement.orgName ?? engagement.clientName ?? engagement.proName ?? 'Müşteri'} />;
}
