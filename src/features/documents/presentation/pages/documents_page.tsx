import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';

export function DocumentsPage() {
  return <PlaceholderPage title="Belgeler" />;
}
