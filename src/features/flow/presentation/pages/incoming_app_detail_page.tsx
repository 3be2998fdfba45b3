import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';

export type IncomingAppDetailPageProps = { readonly appId: string };

export function IncomingAppDetailPage(_props: IncomingAppDetailPageProps) {
  return <PlaceholderPage title="Başvuru" />;
}
