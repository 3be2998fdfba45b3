import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';

export function TeamPage() {
  return <PlaceholderPage title="Ekip" />;
}
