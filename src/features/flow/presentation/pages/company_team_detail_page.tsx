import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';

export type CompanyTeamDetailPageProps = { readonly teamId: string };

export function CompanyTeamDetailPage(_props: CompanyTeamDetailPageProps) {
  return <PlaceholderPage title="Ekip" />;
}
