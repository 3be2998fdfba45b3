import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';

export function RoomsPage() {
  return <PlaceholderPage title="Mesajlar" />;
}
