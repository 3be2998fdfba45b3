import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';
import type { Team } from '../../../../core/models/team.ts';

export type TeamDetailPageProps = { readonly team: Team };

export function TeamDetailPage({ team }: TeamDetailPageProps) {
  return <PlaceholderPage title={team.name ?? 'Ekip'} />;
}
