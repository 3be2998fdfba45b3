import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';

export function IncomingAppsPage() {
  return <PlaceholderPage title="Gelen Başvurular" />;
}
